import { describe, expect, it } from 'vitest';
import { createWebFiles, numbered } from './web';

describe('web files', () => {
  it('keeps each saved photo under its own path until removed', async () => {
    const files = createWebFiles();
    const first = await files.save(new Blob(['one']), 'capture.jpg');
    const second = await files.save(new Blob(['two']), 'capture.jpg');
    expect([first, second]).toEqual(['/cache/capture-1.jpg', '/cache/capture-2.jpg']);
    expect(await (await files.read(first))?.text()).toBe('one');
    await files.remove(first);
    expect([await files.read(first), files.displayUrl(first)]).toEqual([null, null]);
    expect(await (await files.read(second))?.text()).toBe('two');
    expect(await files.read('/cache/never.jpg')).toBeNull();
  });

  it.each([
    ['capture.jpg', 'capture-7.jpg'],
    ['IMG 0001.HEIC', 'IMG_0001-7.HEIC'],
    ['../../etc/passwd', 'passwd-7'],
    ['C:\\photos\\me.png', 'me-7.png'],
    ['.hidden', 'hidden-7'],
    ['фото.jpg', '____-7.jpg'],
    ['', 'file-7'],
  ])('names %j as %j', (name, expected) => {
    expect(numbered(name, 7)).toBe(expected);
  });
});
