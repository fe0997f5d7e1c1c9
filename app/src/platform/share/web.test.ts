import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../index';
import { createFakeDocuments, type FakeDocuments } from '../documents/fake';
import { createWebShare } from './web';

const picture = { path: '/test-documents/share_image.png', mimeType: 'image/png' };
let documents: FakeDocuments;
let shared: ShareData[];

/** The browser's share sheet as a test double: what canShare allows and how share ends. */
function installShareSheet(options: {
  canShareFiles?: boolean;
  outcome?: () => Promise<void>;
  withCanShare?: boolean;
}) {
  const share = vi.fn(async (data: ShareData) => {
    shared.push(data);
    await (options.outcome ?? (() => Promise.resolve()))();
  });
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value:
      options.withCanShare === false
        ? undefined
        : (data: ShareData) => (data.files ? (options.canShareFiles ?? true) : true),
  });
}

function removeShareSheet() {
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
}

beforeEach(async () => {
  shared = [];
  documents = createFakeDocuments();
  await documents.writeFile(picture.path, new Uint8Array([137, 80, 78, 71]));
  resetPlatform();
  installPlatform({ documents });
});

afterEach(() => {
  removeShareSheet();
  resetPlatform();
  vi.unstubAllGlobals();
});

const rejectWith = (name: string) => () => Promise.reject(new DOMException('sheet', name));

describe('web share sheet', () => {
  it('shares the file itself, named as in the documents directory, with its type', async () => {
    installShareSheet({});
    expect(await createWebShare(() => documents).shareFiles([picture])).toBe('success');
    const file = shared[0]?.files?.[0] as File;
    expect([shared[0]?.text, file.name, file.type]).toEqual([
      undefined,
      'share_image.png',
      'image/png',
    ]);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });

  it.each([
    ['a closed sheet', { outcome: rejectWith('AbortError') }, 'dismissed'],
    [
      'a sheet refused for want of a gesture',
      { outcome: rejectWith('NotAllowedError') },
      'unavailable',
    ],
    ['a browser that cannot share files', { canShareFiles: false }, 'unavailable'],
    ['a browser without canShare', { withCanShare: false }, 'unavailable'],
  ] as const)('reports %s as %s', async (_name, sheet, status) => {
    installShareSheet(sheet);
    expect(await createWebShare(() => documents).shareFiles([picture])).toBe(status);
  });

  it('reports no share sheet at all as unavailable, for files and text', async () => {
    removeShareSheet();
    const share = createWebShare(() => documents);
    expect([await share.shareFiles([picture]), await share.shareText('hello')]).toEqual([
      'unavailable',
      'unavailable',
    ]);
  });

  it('passes any other failure on', async () => {
    installShareSheet({ outcome: rejectWith('DataError') });
    await expect(createWebShare(() => documents).shareFiles([picture])).rejects.toThrow('sheet');
  });

  it('fails for a file that is not there', async () => {
    installShareSheet({});
    await expect(
      createWebShare(() => documents).shareFiles([
        { path: '/test-documents/gone.png', mimeType: 'image/png' },
      ]),
    ).rejects.toThrow('File (/test-documents/gone.png) does not exist.');
  });

  it('shares a text alone', async () => {
    installShareSheet({ canShareFiles: false });
    expect(await createWebShare(() => documents).shareText('https://quorvix.test/l/a')).toBe(
      'success',
    );
    expect(shared).toEqual([{ text: 'https://quorvix.test/l/a' }]);
  });
});

describe('web download of a file', () => {
  it('offers the file under the given name', async () => {
    const created: Blob[] = [];
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: (blob: Blob) => {
          created.push(blob);
          return 'blob:http://localhost/picture';
        },
        revokeObjectURL: () => {},
      }),
    );
    const clicked: HTMLAnchorElement[] = [];
    const onClick = (event: MouseEvent) => {
      clicked.push(event.target as HTMLAnchorElement);
      event.preventDefault();
    };
    document.addEventListener('click', onClick);

    await createWebShare(() => documents).saveFile(picture, 'Quorvix - Demo Actor 1.png');

    document.removeEventListener('click', onClick);
    expect(clicked.map((link) => [link.download, link.href])).toEqual([
      ['Quorvix - Demo Actor 1.png', 'blob:http://localhost/picture'],
    ]);
    expect(created[0]?.type).toBe('image/png');
    expect(created[0]?.size).toBe(4);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
