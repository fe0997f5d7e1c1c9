import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeFiles } from '../files/fake';
import { createWebGallery } from './web';

/** The file input the picker opens, caught at its click. */
function catchPickerInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      resolve(this);
    });
  });
}

describe('web gallery', () => {
  afterEach(() => vi.restoreAllMocks());

  it('saves the picked image through the files service and yields its path', async () => {
    const files = createFakeFiles();
    const opened = catchPickerInput();
    const picked = createWebGallery(() => files).pickImage();
    const input = await opened;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.isConnected).toBe(true);

    const photo = new File(['jpeg bytes'], 'holiday.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));

    const path = await picked;
    expect(path).toMatch(/holiday-\d+\.jpg$/);
    expect(await files.read(path!)).toBe(photo);
    expect(input.isConnected).toBe(false);
  });

  it('yields null and saves nothing when the picker is cancelled', async () => {
    const files = createFakeFiles();
    const opened = catchPickerInput();
    const picked = createWebGallery(() => files).pickImage();
    const input = await opened;
    input.dispatchEvent(new Event('cancel'));

    expect(await picked).toBeNull();
    expect(files.files.size).toBe(0);
    expect(input.isConnected).toBe(false);
  });
});
