import { describe, expect, it } from 'vitest';
import { faceCrop, faceMargin, type Rect } from './face-crop';

const round = (rect: Rect) =>
  Object.fromEntries(Object.entries(rect).map(([key, value]) => [key, Math.round(value)]));
const aspect = (rect: Rect) => (rect.right - rect.left) / (rect.bottom - rect.top);
const centre = (rect: Rect) => [(rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2];

describe('faceCrop', () => {
  const photo = { width: 3000, height: 1000 };

  it('without a face, takes the largest centred part of the target’s shape', () => {
    expect(round(faceCrop(photo, 0.6))).toEqual({ left: 1200, top: 0, right: 1800, bottom: 1000 });
    expect(round(faceCrop({ width: 500, height: 1500 }, 1))).toEqual({
      left: 0,
      top: 500,
      right: 500,
      bottom: 1000,
    });
  });

  it.each([
    ['the left face of a row of three', { x: 0.1, y: 0.3, width: 0.1, height: 0.15 }],
    ['the right face', { x: 0.75, y: 0.35, width: 0.1, height: 0.15 }],
    ['a small face high up', { x: 0.45, y: 0.1, width: 0.02, height: 0.03 }],
  ])('centres %s with its margin, in the target’s shape', (_case, face) => {
    const photo = { width: 3000, height: 2000 };
    const crop = faceCrop(photo, 0.6, face);
    const [x, y] = centre(crop);
    expect(x).toBeCloseTo((face.x + face.width / 2) * photo.width, 6);
    expect(y).toBeCloseTo((face.y + face.height / 2) * photo.height, 6);
    expect(aspect(crop)).toBeCloseTo(0.6, 6);
    // The face and its margin are inside the crop.
    expect(crop.right - crop.left).toBeGreaterThanOrEqual(
      face.width * photo.width * (1 + 2 * faceMargin) - 1e-6,
    );
    expect(crop.bottom - crop.top).toBeGreaterThanOrEqual(
      face.height * photo.height * (1 + 2 * faceMargin) - 1e-6,
    );
  });

  it('moves a face at the photo’s edge only as far as needed to stay inside the photo', () => {
    const crop = faceCrop(photo, 0.6, { x: 0, y: 0.4, width: 0.05, height: 0.15 });
    expect(crop.left).toBe(0);
    expect(crop.top).toBeGreaterThan(0);
    expect(crop.bottom).toBeLessThanOrEqual(photo.height);
  });

  it('keeps to the photo when the face fills it, as large as the photo allows', () => {
    const crop = faceCrop(photo, 0.6, { x: 0.4, y: 0, width: 0.3, height: 1 });
    expect(crop.top).toBe(0);
    expect(crop.bottom).toBe(photo.height);
    expect(crop.right - crop.left).toBeCloseTo(600, 6);
    expect(centre(crop)[0]).toBeCloseTo(0.55 * photo.width, 6);
  });
});
