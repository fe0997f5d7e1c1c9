import type { SharedFile, ShareService, ShareStatus } from './types';

export type SharedItem = { kind: 'files'; files: SharedFile[] } | { kind: 'text'; text: string };

export interface FakeShare extends ShareService {
  shared: SharedItem[];
  /** Files offered with saveFile, with the names given. */
  saved: Array<{ file: SharedFile; fileName: string }>;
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
    saved: [],
    status: 'success',
    failWith: undefined,
    shareFiles: (files) => answer({ kind: 'files', files: files.map((file) => ({ ...file })) }),
    shareText: (text) => answer({ kind: 'text', text }),
    saveFile(file, fileName) {
      fake.saved.push({ file: { ...file }, fileName });
      return Promise.resolve();
    },
  };
  return fake satisfies ShareService;
}
