import { similarity } from '../../src/recognition/matcher.js';
import type {
  Admission,
  Match,
  RecognizeOptions,
  Recognizer,
} from '../../src/recognition/recognizer.js';

export interface FakeRecognizer extends Recognizer {
  /** Photos handed to recognize(), in order. */
  readonly seen: Buffer[];
  /** Whether each of them asked for every face. */
  readonly allFaces: boolean[];
  /** Sizes places were asked for, in order, and how many were given up. */
  readonly admitted: number[];
  cancelled: number;
  closed: boolean;
  /** Resolves `ready` of a recognizer made with `ready: false`. */
  becomeReady(): void;
}

/** A stand-in with the recognizer's interface: answers a fixed list, or what `answer` says. */
export function fakeRecognizer(
  answer: (image: Buffer) => Promise<Match[]> | Match[] = () => [],
  options: { ready?: boolean; faces?: number; refuse?: () => Error | undefined } = {},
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
    allFaces: [],
    admitted: [],
    cancelled: 0,
    closed: false,
    ready: readyPromise,
    isReady: () => ready,
    admit(bytes): Admission {
      const refusal = options.refuse?.();
      if (refusal) throw refusal;
      fake.admitted.push(bytes);
      return {
        recognize: async (image, asked?: RecognizeOptions) => {
          fake.seen.push(image);
          fake.allFaces.push(asked?.allFaces === true);
          return answer(image);
        },
        cancel: () => void fake.cancelled++,
      };
    },
    recognize: (image, asked) => fake.admit(image.length).recognize(image, asked),
    faceCount: () => options.faces ?? 3,
    galleryPack: () => {
      throw new Error('the fake recognizer has no gallery pack');
    },
    stats: () => ({
      workers: 1,
      running: 1,
      waiting: 2,
      queuedBytes: 0,
      expectedWaitMs: 1500,
      meanServiceMs: 0,
      index: 'exact',
      faces: options.faces ?? 3,
    }),
    onIndexNote: (listener) => listener(undefined),
    async close() {
      fake.closed = true;
    },
    becomeReady: () => markReady(),
  };
  return fake;
}

/** A match as the recognizer gives it; `similarity` follows from the distance. */
export function match(
  id: number,
  name: string,
  imagePath: string,
  faceDistance: number,
  kind: Match['match'] = 'look_alike',
  face: Match['face'] = { index: 0, x: 0.25, y: 0.2, width: 0.5, height: 0.5 },
): Match {
  return {
    id,
    name,
    imagePath,
    faceDistance,
    match: kind,
    similarity: similarity(faceDistance),
    face,
  };
}
