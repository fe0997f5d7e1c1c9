/**
 * Browser side of the share picture checks: composes pictures from test photos and reads
 * back the pixels of a PNG. Imported into the page of the Chromium unit tests, and bundled
 * on its own by the share benchmark.
 */
import {
  composeSharePicture,
  sharePictureLayout,
  sharePictureSize,
  sharePictureText,
} from '../../src/sharing/share-picture';

export interface TestPhoto {
  width: number;
  height: number;
  /** Thickness of the blue frame, in the photo's own pixels. */
  frame: number;
}

export interface ComposeRequest {
  actorName: string;
  matchText?: string;
  caption: string;
  colors: { background: string; text: string; primary: string };
  fontFamily: string;
  userPhoto: TestPhoto;
  portrait: TestPhoto;
  /** The face of the user's photo to show, as fractions. */
  userFace?: { x: number; y: number; width: number; height: number };
}

/** One line of text as the composer lays it out and places it. */
export interface PlacedLine {
  text: string;
  font: string;
  width: number;
  height: number;
  x: number;
  y: number;
}

export interface ComposeResult {
  /** The blocks of text (the name's lines, then the others) as the composer lays them out. */
  blocks: PlacedLine[][];
  bandHeight: number;
  width: number;
  height: number;
  pngBytes: number;
  milliseconds: number;
}

export interface Region {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

let decoded: ImageData | undefined;

/**
 * A photo that shows how it was cut: red where a cover fit about the centre must cut it
 * off, a blue frame just inside the part it keeps, green within.
 */
function framedPhoto(photo: TestPhoto, targetAspect: number): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(photo.width, photo.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, photo.width, photo.height);
  const keptWidth = Math.min(photo.width, photo.height * targetAspect);
  const keptHeight = Math.min(photo.height, photo.width / targetAspect);
  const left = (photo.width - keptWidth) / 2;
  const top = (photo.height - keptHeight) / 2;
  context.fillStyle = '#0000ff';
  context.fillRect(left, top, keptWidth, keptHeight);
  context.fillStyle = '#00ff00';
  context.fillRect(
    left + photo.frame,
    top + photo.frame,
    keptWidth - 2 * photo.frame,
    keptHeight - 2 * photo.frame,
  );
  return createImageBitmap(canvas);
}

/** Keeps the pixels of a PNG for countColors and pixelAt. */
export async function decode(png: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  decoded = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: bitmap.width, height: bitmap.height };
}

export function textLayout(
  request: Pick<ComposeRequest, 'actorName' | 'matchText' | 'caption' | 'colors' | 'fontFamily'>,
): { blocks: PlacedLine[][]; bandHeight: number } {
  const measure = document.createElement('canvas').getContext('2d')!;
  const blocks = sharePictureText(measure, request);
  const layout = sharePictureLayout(blocks.map((block) => block.map((line) => line.height)));
  let at = 0;
  return {
    bandHeight: layout.bandHeight,
    blocks: blocks.map((block) =>
      block.map(({ text, font, width, height }) => ({
        text,
        font,
        width,
        height,
        ...layout.lines[at++]!,
      })),
    ),
  };
}

/** A photo of one colour with a square of another where its face is. */
function photoWithFace(
  photo: TestPhoto,
  face: NonNullable<ComposeRequest['userFace']>,
): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(photo.width, photo.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, photo.width, photo.height);
  context.fillStyle = '#00ff00';
  context.fillRect(
    face.x * photo.width,
    face.y * photo.height,
    face.width * photo.width,
    face.height * photo.height,
  );
  return createImageBitmap(canvas);
}

/** Composes a picture from two test photos and keeps its pixels. */
export async function compose(request: ComposeRequest, keep = true): Promise<ComposeResult> {
  const text = textLayout(request);
  const aspect = sharePictureSize / 2 / text.bandHeight;
  const userPhoto = request.userFace
    ? await photoWithFace(request.userPhoto, request.userFace)
    : await framedPhoto(request.userPhoto, aspect);
  const portrait = await framedPhoto(request.portrait, aspect);

  const started = performance.now();
  const png = await composeSharePicture({
    actorName: request.actorName,
    matchText: request.matchText,
    userFace: request.userFace,
    caption: request.caption,
    colors: request.colors,
    fontFamily: request.fontFamily,
    loadUserPhoto: () => Promise.resolve(userPhoto),
    loadPortrait: () => Promise.resolve(portrait),
  });
  const milliseconds = performance.now() - started;

  const size = keep
    ? await decode(new Blob([new Uint8Array(png)], { type: 'image/png' }))
    : { width: 0, height: 0 };
  return { ...text, ...size, pngBytes: png.length, milliseconds };
}

/** Composes a picture from two photos at web addresses, timing only the composer. */
export async function composeFromUrls(
  request: Omit<ComposeRequest, 'userPhoto' | 'portrait'> & { userPhoto: string; portrait: string },
): Promise<ComposeResult> {
  const load = async (url: string) => createImageBitmap(await (await fetch(url)).blob());
  const userPhoto = await load(request.userPhoto);
  const portrait = await load(request.portrait);
  const text = textLayout(request);
  const started = performance.now();
  const png = await composeSharePicture({
    ...request,
    loadUserPhoto: () => Promise.resolve(userPhoto),
    loadPortrait: () => Promise.resolve(portrait),
  });
  const milliseconds = performance.now() - started;
  return { ...text, width: 0, height: 0, pngBytes: png.length, milliseconds };
}

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/**
 * For a region of the kept picture: how many pixels lie within `tolerance` of each colour
 * ("#rrggbb"), and how many pixels the region has.
 */
export function countColors(region: Region, colors: readonly string[], tolerance = 24) {
  const picture = decoded!;
  const wanted = colors.map(rgb);
  const counts = wanted.map(() => 0);
  let total = 0;
  for (let y = Math.max(0, region.top); y < Math.min(picture.height, region.bottom); y += 1) {
    for (let x = Math.max(0, region.left); x < Math.min(picture.width, region.right); x += 1) {
      const at = (y * picture.width + x) * 4;
      total += 1;
      for (const [index, [r, g, b]] of wanted.entries()) {
        const distance = Math.max(
          Math.abs(picture.data[at]! - r),
          Math.abs(picture.data[at + 1]! - g),
          Math.abs(picture.data[at + 2]! - b),
        );
        if (distance <= tolerance) counts[index]! += 1;
      }
    }
  }
  return { total, counts };
}

/** The colour of one pixel of the kept picture, as "#rrggbb". */
export function pixelAt(x: number, y: number): string {
  const picture = decoded!;
  const at = (y * picture.width + x) * 4;
  return (
    '#' +
    [0, 1, 2].map((offset) => picture.data[at + offset]!.toString(16).padStart(2, '0')).join('')
  );
}

/**
 * The leftmost and rightmost columns of a region of the kept picture where anything but the
 * background was drawn; null when nothing was.
 */
export function inkExtent(region: Region, background: string, tolerance = 24) {
  const picture = decoded!;
  const [r, g, b] = rgb(background);
  let left: number | null = null;
  let right: number | null = null;
  for (let y = Math.max(0, region.top); y < Math.min(picture.height, region.bottom); y += 1) {
    for (let x = Math.max(0, region.left); x < Math.min(picture.width, region.right); x += 1) {
      const at = (y * picture.width + x) * 4;
      const distance = Math.max(
        Math.abs(picture.data[at]! - r),
        Math.abs(picture.data[at + 1]! - g),
        Math.abs(picture.data[at + 2]! - b),
      );
      if (distance <= tolerance) continue;
      left = left === null ? x : Math.min(left, x);
      right = right === null ? x : Math.max(right, x);
    }
  }
  return left === null || right === null ? null : { left, right };
}
