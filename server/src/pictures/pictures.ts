// Hotel pictures drawn by the server itself, so that the catalogue needs no outside URL and no
// image files in the repository. A picture's scene follows from its hotel (the city's setting: a
// sea front, a lake, river steps, hills, a skyline…) and its caption (the front, the lobby, a
// room); its colours and shapes follow from its id, so one picture never changes. Scenes are SVG
// (scenes.ts), rendered off the event loop and sent as WebP.
import { renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';

import {
  type Scene,
  SCENE_HEIGHT,
  SCENE_WIDTH,
  type SceneKind,
  sceneSvg,
  seeded,
  type Setting,
  type TimeOfDay,
} from './scenes.ts';

export const PICTURE_WIDTH = SCENE_WIDTH;
export const PICTURE_HEIGHT = SCENE_HEIGHT;
export const PICTURE_TYPE = 'image/webp';
/**
 * The widths a picture is drawn in: the full width (the details header on a phone at three device
 * pixels a CSS pixel), and the card's width on a phone at two device pixels and at one. Only these,
 * so that a picture has three addresses that caches share, never one per screen size.
 */
export const PICTURE_WIDTHS = [400, 800, PICTURE_WIDTH] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];
const WARM_ORDER: readonly PictureWidth[] = [800, PICTURE_WIDTH, 400];

/** The height of a picture drawn `width` wide: the scene's proportions, rounded. */
export function pictureHeight(width: number): number {
  return Math.round((width * PICTURE_HEIGHT) / PICTURE_WIDTH);
}

/** What a picture shows: the stored picture and the hotel it belongs to. */
export interface PictureSubject {
  id: number;
  hotelId: number;
  city: string;
  /** The hotel's name and description, read for hints of its setting. */
  about: string;
  caption: string;
}

/** The setting each demo city is known for. */
const CITY_SETTINGS: Record<string, Setting> = {
  mumbai: 'bay',
  goa: 'pool',
  chennai: 'beach',
  kochi: 'backwater',
  udaipur: 'lake',
  varanasi: 'river',
  hyderabad: 'hills',
  jaipur: 'fort',
  kolkata: 'heritage',
  'new delhi': 'heritage',
  bengaluru: 'city',
  pune: 'garden',
};

/** Words in a hotel's name or description that give away its setting, first match wins. */
const HINTS: [RegExp, Setting][] = [
  [/\b(bay|marine|harbour|harbor)\b/i, 'bay'],
  [/\b(beach|sea|coast|shore|surf)/i, 'beach'],
  [/\blake/i, 'lake'],
  [/\b(river|ghat|ganga)/i, 'river'],
  [/\b(hill|mountain|valley)/i, 'hills'],
  [/\b(fort|palace)/i, 'fort'],
  [/\b(pool|spa|resort)/i, 'pool'],
  [/\b(heritage|colonial|haveli)/i, 'heritage'],
];

const ANY_SETTING: Setting[] = ['city', 'hills', 'pool', 'beach', 'heritage'];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function settingOf(city: string, about: string): Setting {
  const known = CITY_SETTINGS[city.trim().toLowerCase()];
  if (known !== undefined) return known;
  for (const [pattern, setting] of HINTS) if (pattern.test(about)) return setting;
  return ANY_SETTING[hash(city.trim().toLowerCase()) % ANY_SETTING.length]!;
}

function kindOf(caption: string, id: number): SceneKind {
  if (/lobby|lounge|reception/i.test(caption)) return 'lobby';
  if (/room|suite|bed/i.test(caption)) return 'room';
  if (/front|outside|exterior|view|pool/i.test(caption)) return 'front';
  // A caption that says nothing: the hotel's fronts mostly, now and then a room.
  return id % 4 === 3 ? 'room' : 'front';
}

const TIMES: TimeOfDay[] = ['day', 'golden', 'golden', 'dusk', 'dusk', 'night'];

/** The scene of a picture: everything about it follows from its subject. */
export function sceneOf(subject: PictureSubject): Scene {
  const rng = seeded(subject.id * 7919 + 17);
  const kind = kindOf(subject.caption, subject.id);
  const time: TimeOfDay =
    kind === 'room'
      ? rng() < 0.75
        ? 'night'
        : 'dusk'
      : kind === 'lobby'
        ? rng() < 0.6
          ? 'day'
          : 'golden'
        : TIMES[Math.floor(rng() * TIMES.length)]!;
  return {
    kind,
    setting: settingOf(subject.city, subject.about),
    time,
    seed: subject.id,
    // The hotel's own colours: the same hue across its pictures.
    hue: seeded(subject.hotelId * 131 + 7)() * 360,
  };
}

/**
 * Draws a picture `width` pixels wide: the scene's SVG rendered to pixels at that size on libuv's
 * pool (a smaller picture is cheaper to render as well as to send), then encoded as WebP.
 */
export async function drawPicture(
  subject: PictureSubject,
  width: PictureWidth = PICTURE_WIDTH,
): Promise<Buffer> {
  const svg = sceneSvg(sceneOf(subject));
  const rendered = await renderAsync(svg, {
    font: { loadSystemFonts: false },
    fitTo: { mode: 'width', value: width },
  });
  const pixels = rendered.pixels;
  return sharp(pixels, {
    raw: { width: rendered.width, height: rendered.height, channels: 4 },
  })
    .removeAlpha()
    .webp({ quality: 80, effort: 4 })
    .toBuffer();
}

/**
 * Drawn pictures kept in memory, by what they show; only stored pictures ever reach it. Two
 * requests for a picture being drawn share one drawing.
 */
export class PictureCache {
  readonly #pictures = new Map<string, Promise<Buffer>>();

  get(subject: PictureSubject, width: PictureWidth = PICTURE_WIDTH): Promise<Buffer> {
    const key = `${width}\n${subject.id}\n${subject.hotelId}\n${subject.city}\n${subject.caption}\n${subject.about}`;
    let picture = this.#pictures.get(key);
    if (picture === undefined) {
      picture = drawPicture(subject, width);
      if (this.#pictures.size >= 3000) this.#pictures.clear();
      this.#pictures.set(key, picture);
      // A failed drawing is not kept: the next request tries again.
      picture.catch(() => {
        if (this.#pictures.get(key) === picture) this.#pictures.delete(key);
      });
    }
    return picture;
  }

  /**
   * Draws the given pictures one after another, ahead of their first request, in every width: the
   * width the cards ask for on most phones first.
   */
  async warm(subjects: Iterable<PictureSubject>): Promise<void> {
    const all = [...subjects];
    for (const width of WARM_ORDER) for (const subject of all) await this.get(subject, width);
  }
}
