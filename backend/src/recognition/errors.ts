/** Why a photo was refused. */
export type BadImageReason =
  'empty' | 'unsupported' | 'unreadable' | 'too-many-pixels' | 'too-costly';

/** The bytes are not a photo we can read: not an image, truncated, empty, too many pixels or too costly to decode. */
export class BadImageError extends Error {
  constructor(
    message: string,
    readonly reason: BadImageReason = 'unreadable',
  ) {
    super(message);
    this.name = 'BadImageError';
  }
}

/** Every worker is busy and the waiting line is full; the client should come back later. */
export class QueueFullError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('recognition is busy; try again shortly');
    this.name = 'QueueFullError';
  }
}

/** The recognizer was closed, or its workers could not start. */
export class RecognizerUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecognizerUnavailableError';
  }
}

/** Recognition cannot answer anyone: it did not start, or its face index has no faces. */
export class RecognitionUnusableError extends Error {
  constructor(
    readonly reason: 'not-started' | 'no-faces',
    detail?: string,
  ) {
    super(
      reason === 'no-faces'
        ? 'the face index has no faces'
        : `recognition did not start: ${detail}`,
    );
    this.name = 'RecognitionUnusableError';
  }
}
