import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { outputDir } from './paths';

/** Frame size of the fake camera: a 720p webcam. */
export const cameraFrame = { width: 1280, height: 720 } as const;

/** Runs ffmpeg and returns what it wrote to stdout. */
export function ffmpeg(args: readonly string[], input?: Buffer): Buffer {
  const result = spawnSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], {
    input,
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.error) throw new Error(`ffmpeg could not start: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`ffmpeg ${args.join(' ')} failed: ${result.stderr.toString().trim()}`);
  }
  return result.stdout;
}

export interface CameraPhoto {
  file: string;
  /** ffmpeg crop "w:h:x:y" applied before scaling; without it the photo is cropped to fill. */
  crop?: string;
}

function cameraFilter(photo: CameraPhoto): string {
  const { width, height } = cameraFrame;
  return photo.crop
    ? `crop=${photo.crop},scale=${width}:${height},setsar=1`
    : `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height},setsar=1`;
}

/**
 * A one-frame y4m of the photo at the camera's frame size for Chromium's fake capture
 * device (it loops the file). Made once per photo; later calls return the same file.
 */
export function fakeCameraVideo(photo: CameraPhoto, file?: string): string {
  const target =
    file ??
    path.join(
      outputDir,
      `fake-camera-${createHash('sha1').update(JSON.stringify(photo)).digest('hex').slice(0, 10)}.y4m`,
    );
  if (existsSync(target) && statSync(target).size > 0) return target;
  mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial.y4m`;
  ffmpeg([
    '-i',
    photo.file,
    '-vf',
    cameraFilter(photo),
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    partial,
  ]);
  renameSync(partial, target);
  return target;
}

/** The camera photo as the fake camera shows it, averaged down to a small RGB grid. */
export function cameraPhotoGrid(photo: CameraPhoto, columns: number, rows: number): Uint8Array {
  return new Uint8Array(
    ffmpeg([
      '-i',
      photo.file,
      '-vf',
      `${cameraFilter(photo)},scale=${columns}:${rows}:flags=area`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ]),
  );
}

/** Decodes a JPEG (ignoring any orientation tag) into RGB, scaled to the given size. */
export function decodeToGrid(jpeg: Uint8Array, columns: number, rows: number): Uint8Array {
  return new Uint8Array(
    ffmpeg(
      [
        '-f',
        'image2pipe',
        '-i',
        'pipe:0',
        '-vf',
        `scale=${columns}:${rows}:flags=area`,
        '-frames:v',
        '1',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        'pipe:1',
      ],
      Buffer.from(jpeg),
    ),
  );
}

/** Mean absolute difference of two equally sized pixel arrays, 0-255. */
export function meanDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length || a.length === 0) throw new Error('pixel arrays differ in size');
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

export interface JpegInfo {
  width: number;
  height: number;
  /** Marker codes of the segments before the image data (0xe1 is APP1, where EXIF lives). */
  markers: number[];
}

/** Reads a JPEG's frame size and its header segments; throws for anything that is not a JPEG. */
export function jpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG (no SOI marker)');
  const markers: number[] = [];
  let size: { width: number; height: number } | undefined;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error(`broken JPEG segment at byte ${offset}`);
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break; // image data or end
    const length = (bytes[offset + 2]! << 8) | bytes[offset + 3]!;
    markers.push(marker);
    const isStartOfFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isStartOfFrame) {
      size = {
        height: (bytes[offset + 5]! << 8) | bytes[offset + 6]!,
        width: (bytes[offset + 7]! << 8) | bytes[offset + 8]!,
      };
    }
    offset += 2 + length;
  }
  if (!size) throw new Error('JPEG without a frame header');
  return { ...size, markers };
}

/** The JPEG with an EXIF APP1 segment carrying only the given orientation, right after SOI. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01, // Orientation, SHORT, count 1
    0x00,
    orientation,
    0x00,
    0x00, // value
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/**
 * A large phone photo: the face photo filled to width x height with a red band across its top,
 * stored turned a quarter counter-clockwise and tagged with EXIF orientation 6, as phones
 * write portrait-held shots. Shown upright it is width x height with the band at the top.
 */
export function rotatedPhoneJpeg(photo: string, width: number, height: number): Uint8Array {
  const band = Math.round(height / 8);
  const jpeg = ffmpeg([
    '-i',
    photo,
    '-vf',
    [
      `scale=${width}:${height}:force_original_aspect_ratio=increase`,
      `crop=${width}:${height}`,
      `drawbox=x=0:y=0:w=iw:h=${band}:color=red:t=fill`,
      'transpose=2',
    ].join(','),
    '-frames:v',
    '1',
    '-q:v',
    '3',
    '-f',
    'image2pipe',
    '-c:v',
    'mjpeg',
    'pipe:1',
  ]);
  return withExifOrientation(new Uint8Array(jpeg), 6);
}
