import sharp from 'sharp';
import { crc32 } from 'node:zlib';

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

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of a few dozen bytes whose header claims width x height pixels. */
export function pixelBomb(width = 20_000, height = 20_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
