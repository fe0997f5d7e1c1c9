/*
 * Runs the same demo photos through two face engines, one with the native descriptor and one
 * without, and requires nearly equal descriptors and identical quality.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { demoSourcePhotos } from '../../src/demo/gallery.js';
import { FaceEngine } from '../../src/recognition/face-engine.js';

/**
 * Euclidean distance; the reduce starts at 0 and so sums squared differences over the length of
 * `a`.
 */
const distance = (a: Float32Array, b: Float32Array) =>
  Math.sqrt(a.reduce((sum, v, i) => sum + (v - b[i]!) ** 2, 0));

describe('faceres on onnxruntime', () => {
  it('describes each photo as faceres in tfjs does, within float rounding', async () => {
    // The device's private mode runs faceres in tfjs: both must give one descriptor.
    const native = new FaceEngine({ size: 1, maxInputPixels: 50_000_000 });
    const wasm = new FaceEngine({
      size: 1,
      maxInputPixels: 50_000_000,
      detector: { nativeDescriptor: false },
    });
    try {
      for (const file of demoSourcePhotos()) {
        const photo = await readFile(file);
        const [a, b] = await Promise.all([native.describe(photo), wasm.describe(photo)]);
        expect(a.descriptor, file).not.toBeNull();
        // Quality must be exactly equal, while descriptors may differ by rounding.
        expect(a.quality, file).toBe(b.quality);
        expect(distance(a.descriptor!, b.descriptor!), file).toBeLessThan(1e-4);
      }
    } finally {
      // Closed even when a photo fails, so that no engine outlives the test.
      await Promise.all([native.close(), wasm.close()]);
    }
  });
});
