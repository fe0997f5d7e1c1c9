import { expect, test } from './unit-page';

type WebDocuments = typeof import('../../src/platform/documents/web');

test('the browser documents directory keeps one file per path in IndexedDB, replaced on each write', async ({
  unitPage: page,
}) => {
  const result = await page.evaluate(async () => {
    const { createWebDocuments } = (await import(
      '/src/platform/documents/web.ts' as string
    )) as WebDocuments;
    const documents = createWebDocuments();
    const directory = await documents.directoryPath();
    const path = `${directory}/share_image.png`;
    await documents.writeFile(path, new Uint8Array([1, 2, 3, 4]));
    await documents.writeFile(path, new Uint8Array([9, 8]));
    // A second instance reads what the first one stored (as after a reload).
    const again = createWebDocuments();
    const stored = await again.readFile(path);
    const missing = await again.readFile(`${directory}/nothing.png`);
    return { directory, stored: stored && [...stored], missing };
  });
  expect(result).toEqual({ directory: '/DOCUMENTS', stored: [9, 8], missing: null });
});
