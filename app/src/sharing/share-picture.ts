/**
 * The square result picture: the actor's portrait and the user's face side by side, the
 * actor's name, how alike, and the caption underneath. Kept free of app services so that it
 * can be loaded on first use and driven on its own in a browser.
 */
import { AppException } from '../app-exception';
import { faceCrop, type FractionBox, type Rect, type Size } from '../shell/views/face-crop';

export type { Rect, Size };

/** Side of the picture in pixels; one drawing unit is one pixel. */
export const sharePictureSize = 1080;
/** Room the text keeps from the picture's edges. */
export const textMargin = 48;
/** The widest a line of text may be drawn. */
export const textWidth = sharePictureSize - 2 * textMargin;

const half = sharePictureSize / 2;
/** Space between the photo band and the name, and between the blocks of text. */
const bandGap = 24;
const blockGap = 8;

/** The name's size, and the least it is shrunk to before it wraps. */
export const nameFontSize = 68;
export const minNameFontSize = 48;
const nameWeight = 700;
const detailFontSize = 44;
const captionFontSize = 48;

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
  /** How alike, "Same person · 97% similar", in the user's language; absent when unknown. */
  readonly matchText?: string;
  /** The face in the user's photo the match is for; absent, the photo's centre is shown. */
  readonly userFace?: FractionBox;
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
  /** Top-left corner of each line, in the order of the blocks given. */
  readonly lines: readonly { readonly x: number; readonly y: number }[];
}

/**
 * Where everything goes, given the heights of the lines of each block of text (the name's
 * one or two lines, then the others): the text sits on the bottom margin, the band takes the
 * rest, so its height depends only on the lines.
 */
export function sharePictureLayout(blocks: readonly (readonly number[])[]): SharePictureLayout {
  const textHeight =
    blocks.flat().reduce((total, height) => total + height, 0) +
    blockGap * Math.max(0, blocks.length - 1);
  const bandHeight = sharePictureSize - textMargin - textHeight - bandGap;
  const lines: { x: number; y: number }[] = [];
  let y = bandHeight + bandGap;
  for (const block of blocks) {
    for (const height of block) {
      lines.push({ x: textMargin, y });
      y += height;
    }
    y += blockGap;
  }
  return {
    bandHeight,
    userPhoto: { left: half, top: 0, right: sharePictureSize, bottom: bandHeight },
    portrait: { left: 0, top: 0, right: half, bottom: bandHeight },
    lines,
  };
}

/**
 * Fills the target with the image: around the face (centred, with its margin) when one is
 * given, else the largest centred part (cover fit about the centre).
 */
export function drawPhoto(
  context: CanvasRenderingContext2D,
  image: DrawableImage,
  target: Rect,
  face?: FractionBox,
): void {
  const destination = target;
  const source = faceCrop(image, (target.right - target.left) / (target.bottom - target.top), face);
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

/** Lays out one line in the given style, as wide as the text is. */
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

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text's letters (a letter with its accents is one), so that none is ever split. */
function lettersOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

/**
 * The longest start of `text` (whole letters) that fits in `width` followed by `suffix`;
 * at least one letter.
 */
function fittingStart(
  fits: (text: string) => boolean,
  text: string,
  suffix: string,
): { start: string; rest: string } {
  const letters = lettersOf(text);
  let count = letters.length;
  while (count > 1 && !fits(letters.slice(0, count).join('').trimEnd() + suffix)) count -= 1;
  return {
    start: letters.slice(0, count).join('').trimEnd() + suffix,
    rest: letters.slice(count).join('').trimStart(),
  };
}

/**
 * The actor's name in at most `maxLines` lines no wider than `width`: at its full size when
 * it fits, else shrunk (to `minNameFontSize` at the least), then wrapped between words, and
 * only then ended with an ellipsis; a letter is never cut.
 */
export function fitName(
  context: CanvasRenderingContext2D,
  name: string,
  color: string,
  fontFamily: string,
  width = textWidth,
  maxLines = 2,
): TextLine[] {
  for (let size = nameFontSize; size >= minNameFontSize; size -= 2) {
    const line = createTextLine(context, name, size, color, nameWeight, fontFamily);
    if (line.width <= width) return [line];
  }
  const measure = (text: string) =>
    createTextLine(context, text, minNameFontSize, color, nameWeight, fontFamily);
  return wrap(name, (text) => measure(text).width <= width, maxLines).map(measure);
}

/** A one-line text no wider than `width`, ended with an ellipsis when it is longer. */
export function fitLine(
  context: CanvasRenderingContext2D,
  text: string,
  fontSize: number,
  color: string,
  fontWeight: number,
  fontFamily: string,
  width = textWidth,
): TextLine {
  const measure = (value: string) =>
    createTextLine(context, value, fontSize, color, fontWeight, fontFamily);
  return measure(wrap(text, (value) => measure(value).width <= width, 1)[0] ?? '');
}

/** Breaks the text into lines between words (inside a word only when it has to). */
function wrap(text: string, fits: (text: string) => boolean, maxLines: number): string[] {
  const lines: string[] = [];
  let rest = text.trim().replace(/\s+/g, ' ');
  while (rest !== '') {
    if (lines.length === maxLines - 1) {
      lines.push(fits(rest) ? rest : fittingStart(fits, rest, '…').start);
      break;
    }
    const words = rest.split(' ');
    let count = words.length;
    while (count > 1 && !fits(words.slice(0, count).join(' '))) count -= 1;
    const line = words.slice(0, count).join(' ');
    if (fits(line)) {
      lines.push(line);
      rest = words.slice(count).join(' ');
    } else {
      // One word wider than a whole line.
      const broken = fittingStart(fits, rest, '');
      lines.push(broken.start);
      rest = broken.rest;
    }
  }
  return lines;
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
  // A web font that has not been used yet would otherwise be measured in its fallback.
  await Promise.all(
    [
      [fontShorthand(nameFontSize, nameWeight, input.fontFamily), input.actorName],
      [fontShorthand(detailFontSize, 400, input.fontFamily), input.matchText ?? ''],
      [fontShorthand(captionFontSize, 400, input.fontFamily), input.caption],
    ].map(([font, text]) => document.fonts?.load(font!, text).catch(() => undefined)),
  );

  const canvas = document.createElement('canvas');
  canvas.width = sharePictureSize;
  canvas.height = sharePictureSize;
  const context = canvas.getContext('2d');
  if (!context) throw new AppException('Drawing is not available', 'pictureNotMade');

  const blocks = sharePictureText(context, input);
  const layout = sharePictureLayout(blocks.map((block) => block.map((line) => line.height)));

  context.fillStyle = input.colors.background;
  context.fillRect(0, 0, sharePictureSize, sharePictureSize);

  const userPhoto = await input.loadUserPhoto();
  drawPhoto(context, userPhoto, layout.userPhoto, input.userFace);
  releaseImage(userPhoto);

  const portrait = await input.loadPortrait();
  drawPhoto(context, portrait, layout.portrait);
  releaseImage(portrait);

  blocks.flat().forEach((line, at) => {
    const corner = layout.lines[at]!;
    paintTextLine(context, line, corner.x, corner.y);
  });

  return encodePng(canvas);
}

/** The blocks of text under the band: the name's lines, how alike (when known), the caption. */
export function sharePictureText(
  context: CanvasRenderingContext2D,
  input: Pick<SharePictureInput, 'actorName' | 'matchText' | 'caption' | 'colors' | 'fontFamily'>,
): TextLine[][] {
  const { colors, fontFamily } = input;
  const blocks = [fitName(context, input.actorName, colors.text, fontFamily)];
  if (input.matchText) {
    blocks.push([fitLine(context, input.matchText, detailFontSize, colors.text, 400, fontFamily)]);
  }
  blocks.push([fitLine(context, input.caption, captionFontSize, colors.primary, 400, fontFamily)]);
  return blocks;
}
