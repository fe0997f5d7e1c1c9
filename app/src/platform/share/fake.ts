import type { ShareService, ShareStatus } from './types';

export type SharedItem =
  | { kind: 'files'; files: Array<{ path: string; mimeType: string }> }
  | { kind: 'text'; text: string };

export interface FakeShare extends ShareService {
  shared: SharedItem[];
  /** What the sheet reports. */
  status: ShareStatus;
  /** Makes the sheet fail with this error. */
  failWith: Error | undefined;
}

export function createFakeShare(): FakeShare {
  const answer = (item: SharedItem): Promise<ShareStatus> => {
    if (fake.failWith) return Promise.reject(fake.failWith);
    fake.shared.push(item);
    return Promise.resolve(fake.status);
  };
  const fake: FakeShare = {
    shared: [],
    status: 'success',
    failWith: undefined,
    shareFiles: (files) => answer({ kind: 'files', files: files.map((file) => ({ ...file })) }),
    shareText: (text) => answer({ kind: 'text', text }),
  };
  return fake satisfies ShareService;
}
