/**
 * The square result picture: the actor's portrait and the user's photo side by side, the
 * actor's name and the caption underneath. Kept free of app services so that it can be
 * loaded on first use and driven on its own in a browser.
 */
import { AppException } from '../app-exception';

/** Side of the picture in pixels; one drawing unit is one pixel. */
export const sharePictureSize = 1080;

const half = sharePictureSize / 2;
const padding = 8;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A decoded picture the canvas can draw. */
export type DrawableImage = CanvasImageSource & Size;

/** One line of text laid out without a width limit. */
export interface TextLine {
  readonly text: string;
  /** Canvas font shorthand the line was measured with. */
  readonly font: string;
  readonly color: string;
  /** Laid-out height raised to the next whole number. */
  readonly height: number;
  /** Distance from the line's top to its baseline. */
  readonly ascent: number;
  readonly width: number;
}

export interface SharePictureColors {
  readonly background: string;
  readonly text: string;
  readonly primary: string;
}

export interface SharePictureInput {
  readonly actorName: string;
  /** "Made in Quorvix" in the user's language. */
  readonly caption: string;
  readonly colors: SharePictureColors;
  /** CSS font-family list of the app's default font. */
  readonly fontFamily: string;
  /** The user's photo; awaited first. */
  readonly loadUserPhoto: () => Promise<DrawableImage>;
  /** The actor's portrait; awaited after the user's photo. */
  readonly loadPortrait: () => Promise<DrawableImage>;
}

export interface SharePictureLayout {
  /** Height of the photo band at the top. */
  readonly bandHeight: number;
  readonly userPhoto: Rect;
  readonly portrait: Rect;
  /** Top-left corners of the two text lines. */
  readonly name: { readonly x: number; readonly y: number };
  readonly caption: { readonly x: number; readonly y: number };
}

/** Where everything goes, given the heights of the name and caption lines. */
export function sharePictureLayout(nameHeight: number, captionHeight: number): SharePictureLayout {
  const bandHeight = sharePictureSize - (nameHeight + captionHeight + 3 * padding);
  return {
    bandHeight,
    userPhoto: { left: half, top: 0, right: sharePictureSize, bottom: bandHeight },
    portrait: { left: 0, top: 0, right: half, bottom: bandHeight },
    name: { x: padding, y: bandHeight + padding },
    caption: { x: padding, y: bandHeight + padding + nameHeight + padding },
  };
}

/**
 * Cover fit about the centre: the whole target is filled with the largest centred part of
 * the image that has the target's aspect ratio; the overflow is cut off evenly.
 */
export function coverFit(image: Size, target: Rect): { source: Rect; destination: Rect } {
  const targetWidth = target.right - target.left;
  const targetHeight = target.bottom - target.top;
  let sourceWidth: number;
  let sourceHeight: number;
  if (targetWidth / targetHeight > image.width / image.height) {
    sourceWidth = image.width;
    sourceHeight = (image.width * targetHeight) / targetWidth;
  } else {
    sourceWidth = (image.height * targetWidth) / targetHeight;
    sourceHeight = image.height;
  }
  const sourceLeft = (image.width - sourceWidth) / 2;
  const sourceTop = (image.height - sourceHeight) / 2;
  return {
    source: {
      left: sourceLeft,
      top: sourceTop,
      right: sourceLeft + sourceWidth,
      bottom: sourceTop + sourceHeight,
    },
    destination: target,
  };
}

export function drawPhoto(
  context: CanvasRenderingContext2D,
  image: DrawableImage,
  target: Rect,
): void {
  const { source, destination } = coverFit(image, target);
  context.drawImage(
    image,
    source.left,
    source.top,
    source.right - source.left,
    source.bottom - source.top,
    destination.left,
    destination.top,
    destination.right - destination.left,
    destination.bottom - destination.top,
  );
}

function fontShorthand(size: number, weight: number, family: string): string {
  return `${weight} ${size}px ${family}`;
}

/** Lays out one line in the given style; it stays on one line however long it is. */
export function createTextLine(
  context: CanvasRenderingContext2D,
  text: string,
  fontSize: number,
  color: string,
  fontWeight: number,
  fontFamily: string,
): TextLine {
  let font = fontShorthand(fontSize, fontWeight, fontFamily);
  context.font = font;
  // An unparsable family list leaves the previous font in place; fall back rather than
  // measure at the wrong size.
  if (!context.font.includes(`${fontSize}px`)) {
    font = fontShorthand(fontSize, fontWeight, 'sans-serif');
    context.font = font;
  }
  const metrics = context.measureText(text);
  // The font's own line box, not the glyphs' ink: the height does not depend on the text.
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  return {
    text,
    font,
    color,
    ascent,
    height: Math.ceil(ascent + descent),
    width: metrics.width,
  };
}

function paintTextLine(
  context: CanvasRenderingContext2D,
  line: TextLine,
  x: number,
  y: number,
): void {
  context.font = line.font;
  context.fillStyle = line.color;
  context.textAlign = 'left';
  context.direction = 'ltr';
  context.textBaseline = 'alphabetic';
  context.fillText(line.text, x, y + line.ascent);
}

function releaseImage(image: DrawableImage): void {
  if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) image.close();
}

function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new AppException('The picture could not be encoded', 'pictureNotMade'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/** Draws the picture and encodes it as PNG bytes. */
export async function composeSharePicture(input: SharePictureInput): Promise<Uint8Array> {
  const nameFont = fontShorthand(68, 700, input.fontFamily);
  const captionFont = fontShorthand(48, 400, input.fontFamily);
  // A web font that has not been used yet would otherwise be measured in its fallback.
  await Promise.all([
    document.fonts?.load(nameFont, input.actorName).catch(() => undefined),
    document.fonts?.load(captionFont, input.caption).catch(() => undefined),
  ]);

  const canvas = document.createElement('canvas');
  canvas.width = sharePictureSize;
  canvas.height = sharePictureSize;
  const context = canvas.getContext('2d');
  if (!context) throw new AppException('Drawing is not available', 'pictureNotMade');

  const name = createTextLine(
    context,
    input.actorName,
    68,
    input.colors.text,
    700,
    input.fontFamily,
  );
  const caption = createTextLine(
    context,
    input.caption,
    48,
    input.colors.primary,
    400,
    input.fontFamily,
  );
  const layout = sharePictureLayout(name.height, caption.height);

  context.fillStyle = input.colors.background;
  context.fillRect(0, 0, sharePictureSize, sharePictureSize);

  const userPhoto = await input.loadUserPhoto();
  drawPhoto(context, userPhoto, layout.userPhoto);
  releaseImage(userPhoto);

  const portrait = await input.loadPortrait();
  drawPhoto(context, portrait, layout.portrait);
  releaseImage(portrait);

  paintTextLine(context, name, layout.name.x, layout.name.y);
  paintTextLine(context, caption, layout.caption.x, layout.caption.y);

  return encodePng(canvas);
}
