// Hotel pictures drawn by the server itself, so that the catalogue needs no outside URL and no
// image files in the repository. Each picture is a small PNG scene (sky, sun, a hotel front with
// lit windows) whose colours and shapes follow from the picture's id, so it never changes.
import zlib from 'node:zlib';

export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 400;

type Rgb = [number, number, number];

/**
 * A seeded xorshift generator: the same seed gives the same sequence of numbers, each at least 0
 * and below 1. A state of 0 would stay 0 through the shifts for good, so `|| 1` replaces it, as
 * for seed 0.
 */
function random(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/**
 * Takes the hue in degrees, not negative, and the other two from 0 to 1. `hsl(45, 0.9, 0.7)` has a
 * = 0.27 and gives [247, 213, 110], the yellow of a lit window.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * The length counts the data alone, while the checksum covers the four type letters and the data;
 * a PNG reader rejects a chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function drawHotelPicture(seed: number): Buffer {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  // The draws below are taken in a fixed order, so adding, removing or moving one changes the
  // later values and with them the pictures of existing ids.
  const rnd = random(seed);
  // Day skies in blues, evening skies in oranges; the building takes its own hue.
  const hue = rnd() < 0.7 ? 195 + rnd() * 30 : 15 + rnd() * 25;
  const buildingHue = Math.floor(rnd() * 360);
  const skyTop = hsl(hue, 0.6, 0.55);
  const skyBottom = hsl(hue + 10, 0.7, 0.85);
  const facade = hsl(buildingHue, 0.25, 0.9 - rnd() * 0.2);
  const trim = hsl(buildingHue, 0.4, 0.35);
  const windowLit: Rgb = hsl(45, 0.9, 0.7);
  const windowDark: Rgb = hsl((buildingHue + 30) % 360, 0.35, 0.3);
  const ground = hsl(110 + rnd() * 30, 0.35, 0.38);
  const sun = { x: w * (0.1 + rnd() * 0.8), y: h * (0.12 + rnd() * 0.15), r: 26 + rnd() * 18 };
  const horizon = Math.floor(h * 0.78);
  const left = Math.floor(w * (0.12 + rnd() * 0.12));
  const right = Math.floor(w * (0.88 - rnd() * 0.12));
  const top = Math.floor(h * (0.22 + rnd() * 0.18));
  const columns = 4 + Math.floor(rnd() * 5);
  const floors = 3 + Math.floor(rnd() * 4);
  // Decided once per window, before the pixels: a draw inside the loop would speckle each window.
  const lit = Array.from({ length: columns * floors }, () => rnd() < 0.6);
  const cellW = (right - left) / columns;
  const cellH = (horizon - top - 20) / floors;

  // One byte more than the pixels need per row, 640 * 3 + 1 = 1921: PNG puts a filter type first,
  // and 0 leaves the row unfiltered.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      let c: Rgb;
      // The first match wins, so the building hides the sun where they overlap.
      if (y >= horizon) {
        c = ground;
      } else if (x >= left && x < right && y >= top) {
        const cx = (x - left) % cellW;
        const cy = (y - top - 20) % cellH;
        const col = Math.floor((x - left) / cellW);
        const fl = Math.floor((y - top - 20) / cellH);
        if (y < top + 12) c = trim;
        else if (
          y >= top + 20 &&
          cx > cellW * 0.25 &&
          cx < cellW * 0.75 &&
          cy > cellH * 0.25 &&
          cy < cellH * 0.8
        ) {
          // With 5 columns, the window in column 2 of floor 1 is entry 7. The `top + 20` test
          // above keeps `fl` from being -1.
          c = lit[fl * columns + col] === true ? windowLit : windowDark;
        } else c = facade;
      } else if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) {
        c = [255, 236, 170];
      } else {
        const t = y / horizon;
        c = [
          Math.round(skyTop[0] + (skyBottom[0] - skyTop[0]) * t),
          Math.round(skyTop[1] + (skyBottom[1] - skyTop[1]) * t),
          Math.round(skyTop[2] + (skyBottom[2] - skyTop[2]) * t),
        ];
      }
      const at = row + 1 + x * 3;
      raw[at] = c[0];
      raw[at + 1] = c[1];
      raw[at + 2] = c[2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Drawn pictures kept in memory; only ids of stored pictures ever reach it. */
export class PictureCache {
  readonly #pictures = new Map<number, Buffer>();

  get(id: number): Buffer {
    let picture = this.#pictures.get(id);
    if (picture === undefined) {
      picture = drawHotelPicture(id);
      // Emptying the whole map bounds the memory; a dropped picture is drawn again with the same
      // bytes.
      if (this.#pictures.size >= 1000) this.#pictures.clear();
      this.#pictures.set(id, picture);
    }
    return picture;
  }
}
