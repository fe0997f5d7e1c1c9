import type { Admission, Match, Recognizer } from '../../src/recognition/recognizer.js';

export interface FakeRecognizer extends Recognizer {
  /** Photos handed to recognize(), in order. */
  readonly seen: Buffer[];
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
        recognize: async (image) => {
          fake.seen.push(image);
          return answer(image);
        },
        cancel: () => void fake.cancelled++,
      };
    },
    recognize: (image) => fake.admit(image.length).recognize(image),
    faceCount: () => options.faces ?? 3,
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
    async close() {
      fake.closed = true;
    },
    becomeReady: () => markReady(),
  };
  return fake;
}

/** A match as the recognizer gives it; `match` and `similarity` follow from the distance. */
export function match(
  id: number,
  name: string,
  imagePath: string,
  faceDistance: number,
  kind: Match['match'] = 'look_alike',
): Match {
  return {
    id,
    name,
    imagePath,
    faceDistance,
    match: kind,
    similarity: Math.max(0, 1 - faceDistance ** 2 / 2),
  };
}
