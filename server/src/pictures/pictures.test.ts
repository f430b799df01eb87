/*
 * Tests the drawing end to end: pictures are really rendered and encoded, then read back from
 * their WebP bytes. A small builder fills in a complete subject, and a test overrides just the
 * fields it is about. Looks are compared through coarse colour histograms, with 0.3 as the line
 * between alike and different, while sameness is checked on the bytes. The rules that pick a scene
 * are tested without drawing, and the cache through the identity of the promises and buffers it
 * hands out.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { colourHistogram, histogramDistance, readWebpHeader } from '../testing/webp.ts';
import {
  drawPicture,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  PictureCache,
  type PictureSubject,
  sceneOf,
  settingOf,
} from './pictures.ts';

/**
 * The overrides are spread last so that they win over the defaults; the empty about text gives
 * settingOf no hint, which leaves the setting to the city.
 */
const subject = (fields: Partial<PictureSubject>): PictureSubject => ({
  id: 1,
  hotelId: 1,
  city: 'Mumbai',
  about: '',
  caption: 'Front',
  ...fields,
});

describe('a drawn picture', () => {
  it('is a WebP of the declared size that decodes to those pixels', async () => {
    const bytes = await drawPicture(subject({}));
    expect(readWebpHeader(bytes)).toEqual({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
    const decoded = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect([decoded.info.width, decoded.info.height]).toEqual([1200, 800]);
    expect(decoded.data.length).toBe(1200 * 800 * decoded.info.channels);
  });

  it('is the same bytes every time it is drawn for one id', async () => {
    const one = subject({ id: 42, hotelId: 7, city: 'Udaipur' });
    // The second drawing gets a copy of the subject, so equal bytes show that the content decides
    // the picture and not the object passed in.
    const [a, b] = await Promise.all([drawPicture(one), drawPicture({ ...one })]);
    expect(a.equals(b)).toBe(true);
  });

  // Distances of the coarse histograms: two day fronts of one city (ids 1 and 2) come out at
  // 0.14, a day pool front against a day lake front at 0.45, a sea front against hills near 1,
  // a front or a lobby against a room near 1.35.
  it.each([
    ['two cities', { city: 'Mumbai' }, { city: 'Hyderabad', id: 2, hotelId: 2 }],
    ['a pool and a lake', { city: 'Goa' }, { city: 'Udaipur', id: 2, hotelId: 2 }],
    ["a hotel's front and its lobby", {}, { caption: 'Lobby', id: 2 }],
    ["a hotel's lobby and a room", { caption: 'Lobby' }, { caption: 'Room', id: 2 }],
  ])('looks different for %s', async (_case, a, b) => {
    const [first, second] = await Promise.all([
      drawPicture(subject(a)).then(colourHistogram),
      drawPicture(subject(b)).then(colourHistogram),
    ]);
    expect(histogramDistance(first, second)).toBeGreaterThan(0.3);
  });

  it('keeps two daytime fronts of one city alike in colour, so the measure above means something', async () => {
    const [first, second] = await Promise.all([
      drawPicture(subject({ id: 1 })).then(colourHistogram),
      drawPicture(subject({ id: 2 })).then(colourHistogram),
    ]);
    expect(histogramDistance(first, second)).toBeLessThan(0.3);
  });

  it('changes with its id even in the same hotel and setting', async () => {
    const [a, b] = await Promise.all([
      drawPicture(subject({ id: 10 })),
      drawPicture(subject({ id: 11 })),
    ]);
    expect(a.equals(b)).toBe(false);
  });
});

describe('the scene of a picture', () => {
  it.each([
    ['Mumbai', '', 'bay'],
    ['  udaipur ', '', 'lake'],
    ['Varanasi', '', 'river'],
    ['Shimla', 'Cedar woods and hill walks', 'hills'],
    ['Puri', 'Rooms facing the sea', 'beach'],
    ['Nashik', 'Orvane Godavari, a river-front stay', 'river'],
  ])('sets %s (%s) by its %s', (city, about, setting) => {
    expect(settingOf(city, about)).toBe(setting);
  });

  it('gives an unknown city without hints one setting, always the same', () => {
    // No hint pattern matches this text, so the setting is picked by a hash of the lower-cased
    // city; that is why UJJAIN with another text must land on the same one.
    const setting = settingOf('Ujjain', 'A quiet base');
    expect(['city', 'hills', 'pool', 'beach', 'heritage']).toContain(setting);
    expect(settingOf('UJJAIN', 'Another text')).toBe(setting);
  });

  it.each([
    ['Front', 'front'],
    ['Lobby', 'lobby'],
    ['Deluxe room', 'room'],
  ])('draws a picture captioned %s as a %s', (caption, kind) => {
    expect(sceneOf(subject({ caption })).kind).toBe(kind);
  });

  it('shows the rooms after dark and keeps one hue across a hotel', () => {
    // The time of day is drawn from the id, so a run of 39 ids is tried instead of a single lucky
    // one.
    for (let id = 1; id < 40; id++)
      expect(['night', 'dusk']).toContain(sceneOf(subject({ id, caption: 'Room' })).time);
    // The ids differ here (0, 1 and 2) while the hotel stays 1, because the hue is seeded by the
    // hotel alone.
    const hues = ['Front', 'Lobby', 'Room'].map(
      (caption, id) => sceneOf(subject({ id, caption })).hue,
    );
    expect(new Set(hues).size).toBe(1);
  });
});

describe('the picture cache', () => {
  it('draws a picture once for requests that come together, and keeps it', async () => {
    const cache = new PictureCache();
    const one = subject({ id: 5 });
    const first = cache.get(one);
    // toBe compares the promises themselves: the second request, made while the first is still
    // drawing, must be handed the very same one.
    expect(cache.get({ ...one })).toBe(first);
    const bytes = await first;
    expect(await cache.get(one)).toBe(bytes);
  });

  it('draws again when what the picture shows has changed', async () => {
    const cache = new PictureCache();
    const before = await cache.get(subject({ id: 6, city: 'Mumbai' }));
    const after = await cache.get(subject({ id: 6, city: 'Varanasi' }));
    expect(after.equals(before)).toBe(false);
  });

  it('keeps each width of a picture apart', async () => {
    const cache = new PictureCache();
    const one = subject({ id: 7 });
    const widths = [];
    for (const width of [400, 1200, 800] as const) {
      widths.push(readWebpHeader(await cache.get(one, width)));
    }
    widths.push(readWebpHeader(await cache.get(one)));
    // The heights are 800/1200 of the width, rounded: 400 gives 266.7 and so 267, 800 gives 533.3
    // and so 533. The last entry is the default width.
    expect(widths.map(({ width, height }) => [width, height])).toEqual([
      [400, 267],
      [1200, 800],
      [800, 533],
      [1200, 800],
    ]);
  });
});
