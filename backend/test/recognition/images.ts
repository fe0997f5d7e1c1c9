import sharp from 'sharp';

/** Changes a photo the way a second photo of the same face differs: one kind at a time. */
export const AUGMENTATIONS = {
  flip: (photo: Buffer) => sharp(photo).flop().jpeg({ quality: 92 }).toBuffer(),
  crop: async (photo: Buffer) => {
    const { width = 0, height = 0 } = await sharp(photo).metadata();
    return sharp(photo)
      .extract({
        left: Math.round(width * 0.12),
        top: Math.round(height * 0.06),
        width: Math.round(width * 0.8),
        height: Math.round(height * 0.82),
      })
      .jpeg({ quality: 92 })
      .toBuffer();
  },
  brighter: (photo: Buffer) =>
    sharp(photo).modulate({ brightness: 1.3 }).jpeg({ quality: 92 }).toBuffer(),
  darker: (photo: Buffer) =>
    sharp(photo).modulate({ brightness: 0.7 }).jpeg({ quality: 92 }).toBuffer(),
  'quality 65': async (photo: Buffer) => {
    const { width = 0 } = await sharp(photo).metadata();
    return sharp(photo)
      .resize({ width: Math.round(width * 0.6) })
      .jpeg({ quality: 65 })
      .toBuffer();
  },
  'turned 10°': (photo: Buffer) =>
    sharp(photo).rotate(10, { background: '#808080' }).jpeg({ quality: 92 }).toBuffer(),
  // Pixels stored sideways with an EXIF orientation saying how to stand them up, as phones do.
  'EXIF sideways': (photo: Buffer) =>
    sharp(photo).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer(),
} satisfies Record<string, (photo: Buffer) => Promise<Buffer>>;

export type Augmentation = keyof typeof AUGMENTATIONS;

/** Where one photo went in a group made by `sideBySide`, in its pixels. */
export interface GroupTile {
  left: number;
  width: number;
}

/**
 * A group photo: the photos in a row on grey, each scaled to its height and standing on the
 * bottom edge, as people side by side.
 */
export async function sideBySide(
  photos: readonly Buffer[],
  heights: readonly number[],
): Promise<{ photo: Buffer; width: number; height: number; tiles: GroupTile[] }> {
  const scaled = await Promise.all(
    photos.map(async (photo, i) => {
      const { data, info } = await sharp(photo)
        .resize({ height: heights[i] })
        .toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    }),
  );
  const width = scaled.reduce((sum, s) => sum + s.width, 0);
  const height = Math.max(...scaled.map((s) => s.height));
  const tiles: GroupTile[] = [];
  let left = 0;
  for (const s of scaled) {
    tiles.push({ left, width: s.width });
    left += s.width;
  }
  const photo = await sharp({ create: { width, height, channels: 3, background: '#777777' } })
    .composite(
      scaled.map((s, i) => ({ input: s.data, left: tiles[i]!.left, top: height - s.height })),
    )
    .jpeg({ quality: 85 })
    .toBuffer();
  return { photo, width, height, tiles };
}
