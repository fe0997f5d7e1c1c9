import type { ClipboardService } from './types';

export interface FakeClipboard extends ClipboardService {
  /** The texts written, in order. */
  written: string[];
  /** What writeText resolves to. */
  result: boolean;
}

export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    written: [],
    result: true,
    writeText(text) {
      if (fake.result) fake.written.push(text);
      return Promise.resolve(fake.result);
    },
  };
  return fake satisfies ClipboardService;
}
