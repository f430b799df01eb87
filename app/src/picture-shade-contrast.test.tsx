// The hotel's title, back arrow and save toggle are white over its pictures: over the shade laid
// on the pictures' top band they read at 4.5:1 or more over every scene the server draws, at the
// brightest pixel that the title bar can cover on a phone or in the app's column.
import { Resvg } from '@resvg/resvg-js';

import {
  type Scene,
  SCENE_HEIGHT,
  SCENE_WIDTH,
  type SceneKind,
  sceneSvg,
  type Setting,
  type TimeOfDay,
} from '../../server/src/pictures/scenes.ts';
import { columnMaxWidth, pictureShade } from './theme';
import { BAR_HEIGHT, HEADER_HEIGHT } from './views/home/loaded-hotel';

const KINDS: SceneKind[] = ['front', 'lobby', 'room'];
const SETTINGS: Setting[] = [
  'bay',
  'beach',
  'lake',
  'river',
  'hills',
  'city',
  'pool',
  'garden',
  'backwater',
  'heritage',
  'fort',
];
const TIMES: TimeOfDay[] = ['day', 'golden', 'dusk', 'night'];
const SEEDS = [1];
/** Wide enough that a small bright shape (the sun, a lit window) keeps its brightness. */
const RENDER_WIDTH = 480;

const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) =>
  0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
const contrastWithWhite = (ground: number) => 1.05 / (ground + 0.05);

/**
 * The last picture row (as a share of its height) under the title bar, for a header `width`
 * wide: the picture covers the header, centred, so a wider header crops its top.
 */
function barBandEnd(width: number): number {
  const scale = Math.max(width / SCENE_WIDTH, HEADER_HEIGHT / SCENE_HEIGHT);
  const cropTop = (SCENE_HEIGHT * scale - HEADER_HEIGHT) / 2;
  return (cropTop + BAR_HEIGHT) / scale / SCENE_HEIGHT;
}
const BAND_END = Math.max(...[320, 390, 430, columnMaxWidth].map(barBandEnd));

/** The brightest pixel in the picture's rows down to `BAND_END`, behind the shade. */
function brightestUnderShade(scene: Scene): number {
  const picture = new Resvg(sceneSvg(scene), {
    fitTo: { mode: 'width', value: RENDER_WIDTH },
    font: { loadSystemFonts: false },
  }).render();
  const { pixels, width } = picture;
  const rows = Math.ceil(picture.height * BAND_END);
  const keep = 1 - pictureShade.opacity;
  let brightest = 0;
  for (let i = 0; i < rows * width * 4; i += 4) {
    const under = luminance(pixels[i]! * keep, pixels[i + 1]! * keep, pixels[i + 2]! * keep);
    if (under > brightest) brightest = under;
  }
  return brightest;
}

const scenes = KINDS.flatMap((kind) =>
  SETTINGS.flatMap((setting) =>
    TIMES.flatMap((time) =>
      SEEDS.map((seed): [string, Scene] => [
        `${kind} ${setting} ${time} #${seed}`,
        { kind, setting, time, seed, hue: (seed * 97) % 360 },
      ]),
    ),
  ),
);

describe('white over the shaded top of the pictures', () => {
  it('covers the rows the title bar lies on', () => {
    // A phone 390 wide shows the picture's top 19 %; the column 480 wide crops it and shows 21 %.
    expect(BAND_END).toBeGreaterThan(0.2);
    expect(BAND_END).toBeLessThan(0.25);
  });

  it.each(scenes)('%s: 4.5:1 or more', (_name, scene) => {
    expect(contrastWithWhite(brightestUnderShade(scene))).toBeGreaterThanOrEqual(4.5);
  });
});
