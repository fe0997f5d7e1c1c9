import type { Match, Recognizer } from '../../src/recognition/recognizer.js';

export interface FakeRecognizer extends Recognizer {
  /** Photos handed to recognize(), in order. */
  readonly seen: Buffer[];
  closed: boolean;
  /** Resolves `ready` of a recognizer made with `ready: false`. */
  becomeReady(): void;
}

/** A stand-in with the recognizer's interface: answers a fixed list, or what `answer` says. */
export function fakeRecognizer(
  answer: (image: Buffer) => Promise<Match[]> | Match[] = () => [],
  options: { ready?: boolean; faces?: number } = {},
): FakeRecognizer {
  let ready = options.ready ?? true;
  let markReady: () => void = () => {};
  const readyPromise = ready
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        markReady = () => {
          ready = true;
          resolve();
        };
      });
  const fake: FakeRecognizer = {
    seen: [],
    closed: false,
    ready: readyPromise,
    isReady: () => ready,
    async recognize(image) {
      fake.seen.push(image);
      return answer(image);
    },
    faceCount: () => options.faces ?? 3,
    stats: () => ({ queued: 2, running: 1, workers: 1, expectedWaitSeconds: 1.5 }),
    async close() {
      fake.closed = true;
    },
    becomeReady: () => markReady(),
  };
  return fake;
}
