/**
 * Small JPEG tools shared by the Chromium unit tests and the benchmark. The page loads this
 * file from the Vite dev server (`import('/e2e/unit/jpeg-fixtures.ts')`); Node imports it too.
 */

/** A photo-like test picture: left half red, right half blue, with grain, as a JPEG. */
export async function paintedJpeg(
  width: number,
  height: number,
  quality = 0.92,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const gradient = context.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, 'rgb(230, 40, 40)');
  gradient.addColorStop(1, 'rgb(150, 20, 60)');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = 'rgb(30, 60, 220)';
  context.fillRect(width / 2, 0, width / 2, height);
  // Grain, so the encoder has detail to spend bytes on as with a camera picture.
  const pixels = context.getImageData(0, 0, width, height);
  let seed = 7;
  for (let at = 0; at < pixels.data.length; at += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 25) - 12;
    pixels.data[at] = pixels.data[at]! + grain;
    pixels.data[at + 1] = pixels.data[at + 1]! + grain;
    pixels.data[at + 2] = pixels.data[at + 2]! + grain;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A busier picture for size figures: shapes and text at every scale over grain, so that
 * detail survives scaling down as it does in a real photo. Same seed, same picture.
 */
export async function sceneJpeg(
  width: number,
  height: number,
  quality = 0.92,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  let seed = 11;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const colour = (alpha: number): string =>
    `rgba(${Math.floor(random() * 256)}, ${Math.floor(random() * 256)}, ${Math.floor(random() * 256)}, ${alpha})`;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, 'rgb(120, 160, 210)');
  sky.addColorStop(1, 'rgb(70, 60, 50)');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let shape = 0; shape < 1500; shape += 1) {
    const size = 6 * Math.pow(150, random()) * (width / 1000);
    context.fillStyle = colour(0.3 + random() * 0.7);
    context.beginPath();
    context.ellipse(
      random() * width,
      random() * height,
      size,
      size * (0.3 + random()),
      random() * Math.PI,
      0,
      2 * Math.PI,
    );
    context.fill();
  }
  for (let line = 0; line < 120; line += 1) {
    context.fillStyle = colour(1);
    context.font = `${Math.round(8 + random() * 60 * (width / 1000))}px sans-serif`;
    context.fillText('Quorvix 0123456789 look alike', random() * width, random() * height);
  }
  const pixels = context.getImageData(0, 0, width, height);
  for (let at = 0; at < pixels.data.length; at += 4) {
    const grain = Math.floor(random() * 13) - 6;
    pixels.data[at] = pixels.data[at]! + grain;
    pixels.data[at + 1] = pixels.data[at + 1]! + grain;
    pixels.data[at + 2] = pixels.data[at + 2]! + grain;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block right after its start marker: the orientation tag and a camera make. */
export function withExif(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  const make = 'QuorvixCam\0';
  // Big-endian TIFF: header, IFD0 with Orientation (SHORT) and Make (ASCII, stored after the IFD).
  const ifdEnd = 8 + 2 + 2 * 12 + 4;
  const tiff = new Uint8Array(ifdEnd + make.length);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a], 0);
  view.setUint32(4, 8);
  view.setUint16(8, 2);
  view.setUint16(10, 0x010f); // Make
  view.setUint16(12, 2);
  view.setUint32(14, make.length);
  view.setUint32(18, ifdEnd);
  view.setUint16(22, 0x0112); // Orientation
  view.setUint16(24, 3);
  view.setUint32(26, 1);
  view.setUint16(30, orientation);
  view.setUint32(34, 0);
  tiff.set(new TextEncoder().encode(make), ifdEnd);
  const header = new TextEncoder().encode('Exif\0\0');
  const length = 2 + header.length + tiff.length;
  const segment = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...header, ...tiff]);
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

export interface JpegInfo {
  width: number;
  height: number;
  /** Marker segments before the image data, such as "APP0", "APP1 Exif", "DQT", "SOF0". */
  segments: string[];
  /** First entry of the first quantization table: 11 for libjpeg's quality 65, 3 for 92. */
  firstQuantizer: number;
}

/** Reads the segment list and size of a baseline or progressive JPEG. */
export function jpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const info: JpegInfo = { width: 0, height: 0, segments: [], firstQuantizer: -1 };
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker >= 0xe0 && marker <= 0xef) {
      const tag = new TextDecoder('latin1').decode(body.subarray(0, 4));
      info.segments.push(`APP${marker - 0xe0}${tag === 'Exif' ? ' Exif' : ''}`);
    } else if (marker === 0xdb) {
      info.segments.push('DQT');
      if (info.firstQuantizer < 0) info.firstQuantizer = body[1]!;
    } else if (marker === 0xc0 || marker === 0xc2) {
      info.segments.push(`SOF${marker - 0xc0}`);
      info.height = (body[1]! << 8) | body[2]!;
      info.width = (body[3]! << 8) | body[4]!;
    } else if (marker === 0xda) {
      info.segments.push('SOS');
      break;
    } else {
      info.segments.push(`FF${marker.toString(16).toUpperCase()}`);
    }
    at += 2 + length;
  }
  return info;
}
