/** A rectangle in an image's own pixels. */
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

/** A face's box as fractions of the upright photo. */
export interface FractionBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Room kept around a face on each side, as a share of the face's own size: a detector's box
 * hugs the eyebrows and chin, so without it hair and ears would be cut.
 */
export const faceMargin = 0.45;

/**
 * The part of an image that fills a target of the given aspect ratio (width / height): the
 * face with its margin, centred, when a face is given (moved only as far as needed to stay
 * inside the image, and as large as the image allows); without a face, the largest centred
 * part (a cover fit about the centre).
 */
export function faceCrop(image: Size, targetAspect: number, face?: FractionBox): Rect {
  // The largest part of the image with the target's aspect ratio.
  const coverWidth = Math.min(image.width, image.height * targetAspect);
  const coverHeight = coverWidth / targetAspect;
  if (!face) {
    const left = (image.width - coverWidth) / 2;
    const top = (image.height - coverHeight) / 2;
    return { left, top, right: left + coverWidth, bottom: top + coverHeight };
  }
  const faceWidth = face.width * image.width;
  const faceHeight = face.height * image.height;
  const centreX = (face.x + face.width / 2) * image.width;
  const centreY = (face.y + face.height / 2) * image.height;
  const neededWidth = Math.max(faceWidth, faceHeight * targetAspect) * (1 + 2 * faceMargin);
  // Never smaller than a few pixels, nor larger than the image.
  const width = Math.min(coverWidth, Math.max(neededWidth, 8 * targetAspect, 8));
  const height = width / targetAspect;
  const left = clamp(centreX - width / 2, 0, image.width - width);
  const top = clamp(centreY - height / 2, 0, image.height - height);
  return { left, top, right: left + width, bottom: top + height };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
