// Reads what a WebP file declares about itself, so that tests can check a picture without
// trusting the encoder: the RIFF container, its size, and the lossy frame's dimensions.
import sharp from 'sharp';

export interface WebpHeader {
  width: number;
  height: number;
}

/** The declared frame size of a lossy WebP; throws when the bytes are not one. */
export function readWebpHeader(bytes: Buffer): WebpHeader {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WEBP')
    throw new Error('not a RIFF/WEBP file');
  if (bytes.readUInt32LE(4) !== bytes.length - 8)
    throw new Error(`RIFF size ${bytes.readUInt32LE(4)} for ${bytes.length - 8} bytes`);
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk !== 'VP8 ') throw new Error(`a ${chunk} chunk, not a lossy frame`);
  // The frame: a 3-byte tag, the start code 9d 01 2a, then width and height in 14 bits each.
  const frame = 20;
  if (bytes.readUIntBE(frame + 3, 3) !== 0x9d012a) throw new Error('no VP8 start code');
  return {
    width: bytes.readUInt16LE(frame + 6) & 0x3fff,
    height: bytes.readUInt16LE(frame + 8) & 0x3fff,
  };
}

/**
 * A coarse colour histogram: the share of pixels in each of 4 × 4 × 4 RGB bins, on a small copy
 * of the picture. Two scenes that look alike have histograms close together.
 */
export async function colourHistogram(bytes: Buffer): Promise<number[]> {
  const { data, info } = await sharp(bytes)
    .resize(64, 64, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const bins = Array.from({ length: 64 }, () => 0);
  const pixels = info.width * info.height;
  for (let i = 0; i < data.length; i += 3) {
    const bin = ((data[i]! >> 6) << 4) | ((data[i + 1]! >> 6) << 2) | (data[i + 2]! >> 6);
    bins[bin] = bins[bin]! + 1 / pixels;
  }
  return bins;
}

/** How far apart two histograms are: 0 for the same, 2 for nothing in common. */
export function histogramDistance(a: number[], b: number[]): number {
  return a.reduce((sum, share, i) => sum + Math.abs(share - (b[i] ?? 0)), 0);
}
