import { describe, expect, it } from 'vitest';
import { cameraExceptionOf, facingOf } from './web';
import { CameraException } from './types';

describe('facingOf', () => {
  it.each([
    { facing: ['user'], label: 'Back Camera', expected: 'front' },
    { facing: ['environment'], label: 'Front Camera', expected: 'back' },
    { facing: [], label: 'camera2 1, facing front', expected: 'front' },
    { facing: undefined, label: 'Back Dual Wide Camera', expected: 'back' },
    { facing: undefined, label: 'FaceTime HD Camera', expected: 'front' },
    { facing: undefined, label: 'Rear camera', expected: 'back' },
    { facing: undefined, label: 'fake_device_0', expected: 'external' },
    { facing: ['left'], label: 'USB2.0 HD UVC WebCam', expected: 'external' },
    { facing: undefined, label: '', expected: 'external' },
  ])('$label with $facing -> $expected', ({ facing, label, expected }) => {
    expect(facingOf(facing, label)).toBe(expected);
  });
});

describe('cameraExceptionOf', () => {
  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['SecurityError', 'CameraAccessDenied'],
    ['NotFoundError', 'CameraNotFound'],
    ['OverconstrainedError', 'CameraNotFound'],
    ['NotReadableError', 'CameraNotReadable'],
    ['TypeError', 'CameraError'],
  ])('%s becomes %s', (name, code) => {
    const error = Object.assign(new Error('browser text'), { name });
    const exception = cameraExceptionOf(error);
    expect(exception).toBeInstanceOf(CameraException);
    expect(exception.code).toBe(code);
    expect(String(exception)).toMatch(new RegExp(`^CameraException\\(${code}, .+\\)$`));
  });

  it('keeps a camera failure as it is', () => {
    const original = new CameraException('CaptureFailed', 'x');
    expect(cameraExceptionOf(original)).toBe(original);
  });
});
