// The scenes of the hotel pictures, written as SVG: a hotel's front in its setting (a sea front,
// a bay at dusk, a lake palace, river steps, hills, a city, a pool, a heritage façade), its lobby
// and one of its rooms at night. Every choice of shape and colour comes from a seeded generator,
// so one scene description always gives the same drawing.

export const SCENE_WIDTH = 1200;
/**
 * The scenes place much of what they draw by fixed numbers laid out for 1200 by 800 (a centre at
 * 600, a lawn from 640 to 800), so changing the size here alone would leave those parts where they
 * are.
 */
export const SCENE_HEIGHT = 800;

const W = SCENE_WIDTH;
const H = SCENE_HEIGHT;

/** What the hotel's front looks onto, or what its windows show. */
export type Setting =
  | 'bay'
  | 'beach'
  | 'lake'
  | 'river'
  | 'hills'
  | 'city'
  | 'pool'
  | 'garden'
  | 'backwater'
  | 'heritage'
  | 'fort';

export type TimeOfDay = 'day' | 'golden' | 'dusk' | 'night';

export type SceneKind = 'front' | 'lobby' | 'room';

/**
 * kind picks the drawer; setting is what a front stands in, or what drawView shows through the
 * windows of the other two. The whole drawing follows from these five fields.
 */
export interface Scene {
  kind: SceneKind;
  setting: Setting;
  time: TimeOfDay;
  /** Seeds every other choice (positions, counts, which windows are lit). */
  seed: number;
  /** A hue (degrees) that the hotel's own colours lean to: façade, walls, fabrics. */
  hue: number;
}

/**
 * Returns numbers from 0 up to but not including 1, so Math.floor(rng() * n) stays a valid index.
 */
export type Rng = () => number;

/** xorshift32: small, fast and the same everywhere. */
export function seeded(seed: number): Rng {
  // The seed is scrambled before use: seed 1 starts at state 8 and seed 0 at 0x9e3779b9. The || 1
  // matters because xorshift maps 0 to 0, so a zero state would return 0 forever.
  let state = (Math.imul(seed | 0, 2654435761) ^ 0x9e3779b9) >>> 0 || 1;
  return () => {
    // The order and the shift widths are part of the sequence: changing one of them changes what a
    // seed draws. The xors leave a signed 32-bit number, so >>> 0 is needed to read it as unsigned
    // before dividing. For seed 1 the state goes 8, 65544, 65544, 2162952 and the first draw is
    // about 0.0005.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

// --- colour ---------------------------------------------------------------------------------

type Rgb = [number, number, number];

function hslRgb(h: number, s: number, l: number): Rgb {
  // Hues come in as sums such as scene.hue + 200 and may pass 360; the double modulo brings them
  // into the range from 0 up to 360, so 390 becomes 30, and a negative -30 would become 330.
  const hue = ((h % 360) + 360) % 360;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  // Each channel is the same wave read at another offset and swings between l - a and l + a. For h
  // 120, s 0.5, l 0.5, a is 0.25: red and blue get 0.25 and green 0.75, which hex writes as
  // #40bf40.
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

function hex([r, g, b]: Rgb): string {
  // Clamping keeps an overshoot from giving a wrong number of digits, and the padding turns 5 into
  // 05; without it the string would be too short and parse would read other channels from it.
  const part = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`;
}

/**
 * Takes exactly # and six hex digits. A short form is misread, #fff becoming 0, 15, 255, and a
 * url(#…) fill cannot be taken apart at all, so mix must get plain colours.
 */
function parse(colour: string): Rgb {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function hsl(h: number, s: number, l: number): string {
  return hex(hslRgb(h, s, l));
}

/** The colour `t` of the way from `a` to `b`. */
export function mix(a: string, b: string, t: number): string {
  // Blends each channel in a straight line: 0.35 of the way from #000000 to #ffffff is 89.25,
  // rounded to #595959. A t slightly outside 0 to 1 extrapolates and is clamped by hex.
  const x = parse(a);
  const y = parse(b);
  return hex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

/**
 * One decimal is a tenth of a pixel and keeps the SVG text short. Used on an opacity it leaves
 * steps of a tenth, so 0.12 becomes 0.1.
 */
const f1 = (n: number) => Math.round(n * 10) / 10;

// --- the drawing being built ----------------------------------------------------------------

/** An SVG document under construction: its definitions and its layers, in paint order. */
class Drawing {
  readonly defs: string[] = [];
  readonly body: string[] = [];
  /**
   * One counter serves all prefixes, so an id is unique in the document even if two kinds of
   * definition shared a prefix.
   */
  #ids = 0;

  id(prefix: string): string {
    this.#ids += 1;
    return `${prefix}${this.#ids}`;
  }

  /** A gradient from (x1,y1) to (x2,y2) in the box of the shape it fills; returns its url. */
  linear(stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    // The coordinates are fractions of the filled shape's box, so the defaults run from its top
    // edge to its bottom edge and one gradient can be reused on shapes of different sizes, as
    // bayFront does with its streaks.
    const id = this.id('l');
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsOf(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** A gradient in user space (the whole picture), for shapes that share one light. */
  linearAt(stops: [number, string, number?][], x1: number, y1: number, x2: number, y2: number) {
    const id = this.id('u');
    this.defs.push(
      `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${f1(x1)}" y1="${f1(y1)}" x2="${f1(x2)}" y2="${f1(y2)}">${stopsOf(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
    // Being relative to the box too, the circle is stretched with it: on a wide, flat ellipse the
    // light becomes flat as well, which is what glow's sy relies on.
    const id = this.id('r');
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopsOf(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  blur(deviation: number): string {
    // The filter area reaches a fifth of the box past each side, since blurred colour spreads
    // outwards and would be cut off at the box itself.
    const id = this.id('b');
    this.defs.push(
      `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`,
    );
    return `url(#${id})`;
  }

  add(svg: string): void {
    this.body.push(svg);
  }

  /** A soft round light: a glow that fades to nothing at radius `r`. */
  glow(cx: number, cy: number, r: number, colour: string, strength: number, sy = 1): void {
    // The opacity falls fast and then slowly: at strength 0.9 and r 100 it is 0.9 in the middle,
    // 0.405 at 35 pixels and 0 at the rim, so no edge shows.
    const fill = this.radial([
      [0, colour, strength],
      [0.35, colour, strength * 0.45],
      [1, colour, 0],
    ]);
    this.add(
      `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(r)}" ry="${f1(r * sy)}" fill="${fill}"/>`,
    );
  }

  svg(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}

/**
 * An opacity left out means opaque, but a 0 has to be written, hence the test against undefined:
 * dropping it would leave the rim of a glow solid. Three decimals are kept, since f1 alone would
 * turn 0.099 into 0.1.
 */
function stopsOf(stops: [number, string, number?][]): string {
  return stops
    .map(
      ([offset, colour, opacity]) =>
        `<stop offset="${offset}" stop-color="${colour}"${opacity === undefined ? '' : ` stop-opacity="${f1(opacity * 100) / 100}"`}/>`,
    )
    .join('');
}

function rect(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  return `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}" fill="${fill}"${extra}/>`;
}

// --- light ----------------------------------------------------------------------------------

interface Light {
  time: TimeOfDay;
  /**
   * Top, middle and horizon colour, in that order; drawing code also borrows the last one as the
   * tint of light on walls and water.
   */
  sky: [string, string, string];
  /** The sun or the moon. */
  orb: { x: number; y: number; r: number; colour: string; glow: string };
  /** Far things take this colour (haze). */
  haze: string;
  /** Near silhouettes: palms, trees, railings. */
  shadow: string;
  /** How much of a front is lit by the sky: 1 by day, low at night. */
  daylight: number;
  /** The chance that a window is lit. */
  lit: number;
  water: [string, string];
}

function lightFor(time: TimeOfDay, rng: Rng, horizon: number): Light {
  // Keeps the sun or moon between 240 and 960, away from the sides. The switch below takes one
  // more draw except at dusk, so the same seed can give different shapes later on when the time of
  // day differs.
  const x = W * (0.2 + rng() * 0.6);
  switch (time) {
    case 'day':
      return {
        time,
        sky: ['#3f7fc4', '#7fb3e0', '#d9ecf5'],
        orb: { x, y: 90 + rng() * 60, r: 34, colour: '#fffbea', glow: '#fff6d5' },
        haze: '#c4dbe8',
        shadow: '#1f3a2c',
        daylight: 1,
        lit: 0.08,
        water: ['#6aa9cf', '#1f5f86'],
      };
    case 'golden':
      return {
        time,
        sky: ['#4d6fa8', '#e8a66f', '#ffd9a3'],
        orb: { x, y: horizon - 80 - rng() * 60, r: 46, colour: '#fff1c9', glow: '#ffc776' },
        haze: '#e9b98f',
        shadow: '#3a2a26',
        daylight: 0.8,
        lit: 0.3,
        water: ['#e7b27e', '#3d5f7f'],
      };
    // At 18 pixels above the horizon with a radius of 40, the disc hangs 22 pixels below it; water
    // painted afterwards from the horizon down hides that part and makes the sun look half set.
    case 'dusk':
      return {
        time,
        sky: ['#1b2350', '#7a4d8d', '#f4a06f'],
        orb: { x, y: horizon - 18, r: 40, colour: '#ffd6a1', glow: '#ff9f6b' },
        haze: '#9a6a8f',
        shadow: '#1a1426',
        daylight: 0.45,
        lit: 0.65,
        water: ['#b77c8e', '#1d2448'],
      };
    case 'night':
      return {
        time,
        sky: ['#070b24', '#15214d', '#34457a'],
        orb: { x, y: 90 + rng() * 70, r: 26, colour: '#f4f1e4', glow: '#a9b8e8' },
        haze: '#3c4a78',
        shadow: '#06081a',
        daylight: 0.2,
        lit: 0.75,
        water: ['#2c3b6c', '#070b22'],
      };
  }
}

/**
 * Paints back to front: gradient, glow, stars, disc, clouds. It has to come before the rest of a
 * scene, because it covers the whole width down to 2 pixels below the horizon; the extra strip
 * closes the seam to what follows.
 */
function drawSky(d: Drawing, light: Light, rng: Rng, horizon: number): void {
  const [top, mid, low] = light.sky;
  d.add(
    rect(
      0,
      0,
      W,
      horizon + 2,
      d.linearAt(
        [
          [0, top],
          [0.62, mid],
          [1, low],
        ],
        0,
        0,
        0,
        horizon,
      ),
    ),
  );
  const { orb } = light;
  d.glow(orb.x, orb.y, orb.r * 9, orb.glow, light.time === 'day' ? 0.35 : 0.55);
  if (light.time === 'night') {
    for (let i = 0; i < 70; i++) {
      const r = 0.6 + rng() * 1.3;
      d.add(
        `<circle cx="${f1(rng() * W)}" cy="${f1(rng() * horizon * 0.75)}" r="${f1(r)}" fill="#ffffff" opacity="${f1(0.3 + rng() * 0.6)}"/>`,
      );
    }
  }
  d.add(`<circle cx="${f1(orb.x)}" cy="${f1(orb.y)}" r="${orb.r}" fill="${orb.colour}"/>`);
  // A few long soft clouds, lit from below near the horizon.
  const clouds = light.time === 'night' ? 2 : 3 + Math.floor(rng() * 3);
  const cloud = light.time === 'day' ? '#ffffff' : mix(low, '#ffffff', 0.35);
  for (let i = 0; i < clouds; i++) {
    const cy = 60 + rng() * (horizon * 0.5);
    const cx = rng() * W;
    const rx = 140 + rng() * 220;
    const fill = d.radial([
      [0, cloud, light.time === 'night' ? 0.12 : 0.55],
      [1, cloud, 0],
    ]);
    d.add(
      `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(rx)}" ry="${f1(14 + rng() * 20)}" fill="${fill}"/>`,
    );
    d.add(
      `<ellipse cx="${f1(cx + rx * 0.3)}" cy="${f1(cy - 8)}" rx="${f1(rx * 0.5)}" ry="${f1(12 + rng() * 12)}" fill="${fill}"/>`,
    );
  }
}

/** A smooth ridge line from the left edge to the right, closed along the bottom at `bottom`. */
function ridge(rng: Rng, y: number, amp: number, points: number, bottom = H): string {
  // The points run from -40 to 1240, past both sides so that no end shows, and their heights lie
  // between y - amp and y - amp / 4. For y 600, amp 40 and 4 points, they stand 320 apart between
  // 560 and 590. points must be at least 1, since the step divides by it.
  const pts: [number, number][] = [];
  for (let i = 0; i <= points; i++)
    pts.push([(i / points) * (W + 80) - 40, y - amp * (0.25 + 0.75 * rng())]);
  let path = `M${f1(pts[0]![0])},${f1(pts[0]![1])}`;
  for (let i = 1; i < pts.length; i++) {
    const [px, py] = pts[i - 1]!;
    const [x, yy] = pts[i]!;
    // A point serves as the control of a curve ending halfway to the next one, so neighbouring
    // pieces meet in the same direction and the line has no corners. The peaks are therefore a
    // little lower than the points.
    path += ` Q${f1(px)},${f1(py)} ${f1((px + x) / 2)},${f1((py + yy) / 2)}`;
  }
  const last = pts[pts.length - 1]!;
  path += ` L${f1(last[0])},${f1(last[1])} L${W + 40},${bottom} L-40,${bottom} Z`;
  return path;
}

function drawHills(d: Drawing, light: Light, rng: Rng, base: number, layers: number, amp: number) {
  for (let i = 0; i < layers; i++) {
    // Far to near: t is 0.25, 0.5 and 0.75 for three layers, and moves the colour from haze
    // towards shadow. With base 560 and amp 170 the heights passed to ridge are about 413, 455 and
    // 496, so nearer hills sit lower and leave farther ones visible above them.
    const t = (i + 1) / (layers + 1);
    const near = mix(light.haze, mix(light.shadow, '#4f6b45', light.daylight * 0.6), t);
    const top = base - amp * (1 - t * 0.55);
    d.add(
      `<path d="${ridge(rng, top + i * 18, amp * (0.5 + rng() * 0.5), 5 + Math.floor(rng() * 4), base + 4)}" fill="${d.linear(
        [
          [0, near],
          [1, mix(near, light.haze, 0.45)],
        ],
      )}"/>`,
    );
  }
}

// --- buildings ------------------------------------------------------------------------------

interface Facade {
  x: number;
  base: number;
  w: number;
  h: number;
  colour: string;
  floors: number;
  columns: number;
  /** Balconies with rails in front of each floor. */
  balconies?: boolean;
  /** The depth of the side face seen on the right; 0 for a frontal view. */
  side?: number;
  /** Arched window tops (heritage and palace fronts). */
  arches?: boolean;
}

/**
 * Returns either a colour or the url of a gradient, so the result fits a fill but not mix. Dark
 * panes mirror the sky and add a new definition per window; a lit one is flat.
 */
function windowColour(d: Drawing, light: Light, lit: boolean): string {
  if (lit) return light.time === 'day' ? '#f5dca0' : '#ffcf73';
  return light.time === 'day' || light.time === 'golden'
    ? d.linear([
        [0, mix(light.sky[1], '#ffffff', 0.35)],
        [1, mix(light.sky[0], '#1b2a3a', 0.45)],
      ])
    : d.linear([
        [0, mix(light.sky[1], '#1a2238', 0.45)],
        [1, mix(light.sky[0], '#0d1020', 0.4)],
      ]);
}

/** A hotel block: lit and dark windows, a shaded side, a roof line, balconies. */
function drawFacade(d: Drawing, light: Light, rng: Rng, f: Facade): void {
  // Takes floors times columns draws whatever the light, because each window draws its luck once
  // and nothing else here is random.
  const top = f.base - f.h;
  const lightFront = mix(f.colour, '#ffffff', 0.15 * light.daylight);
  const dimFront = mix(f.colour, light.shadow, 0.75 - 0.55 * light.daylight);
  d.add(
    rect(
      f.x,
      top,
      f.w,
      f.h,
      d.linear(
        [
          [0, mix(lightFront, light.sky[2], 0.15)],
          [1, dimFront],
        ],
        0,
        0,
        0.4,
        1,
      ),
    ),
  );
  const side = f.side ?? 0;
  if (side > 0) {
    const shade = mix(dimFront, light.shadow, 0.35);
    d.add(
      `<path d="M${f1(f.x + f.w)},${f1(top)} L${f1(f.x + f.w + side)},${f1(top + side * 0.35)} L${f1(f.x + f.w + side)},${f1(f.base)} L${f1(f.x + f.w)},${f1(f.base)} Z" fill="${shade}"/>`,
    );
  }
  // Roof band.
  d.add(rect(f.x - 6, top - 10, f.w + 12, 14, mix(f.colour, light.shadow, 0.5)));
  // The 40 pixels left out are 22 above the top floor and 18 below the lowest. A facade 330 high
  // with 9 floors gets floors of about 32 pixels, with windows 0.58 of that high.
  const floorH = (f.h - 40) / f.floors;
  const colW = f.w / f.columns;
  // Halos are gathered and painted after the last floor; drawn at once they would be covered in
  // part by the windows and balcony rails that follow.
  const glows: [number, number][] = [];
  for (let fl = 0; fl < f.floors; fl++) {
    const y = top + 22 + fl * floorH;
    for (let c = 0; c < f.columns; c++) {
      const lit = rng() < light.lit;
      const wx = f.x + c * colW + colW * 0.2;
      const ww = colW * 0.6;
      const wh = floorH * 0.58;
      const fill = windowColour(d, light, lit);
      if (f.arches === true) {
        // The arch is a half circle on straight jambs, so a window must be at least half as high
        // as it is wide.
        const r = ww / 2;
        d.add(
          `<path d="M${f1(wx)},${f1(y + wh)} L${f1(wx)},${f1(y + r)} A${f1(r)},${f1(r)} 0 0 1 ${f1(wx + ww)},${f1(y + r)} L${f1(wx + ww)},${f1(y + wh)} Z" fill="${fill}"/>`,
        );
      } else d.add(rect(wx, y, ww, wh, fill, ' rx="2"'));
      if (lit && light.time !== 'day') glows.push([wx + ww / 2, y + wh / 2]);
    }
    if (f.balconies === true) {
      const by = y + floorH * 0.62;
      d.add(rect(f.x - 4, by, f.w + 8, 5, mix(f.colour, '#ffffff', 0.4 * light.daylight)));
      d.add(rect(f.x - 4, by + 5, f.w + 8, 3, mix(f.colour, light.shadow, 0.6)));
    }
  }
  for (const [gx, gy] of glows) d.glow(gx, gy, colW * 0.8, '#ffb95c', 0.22);
}

/** A tower of a far skyline: a flat shape with a few dots of light. */
function drawSkyline(d: Drawing, light: Light, rng: Rng, base: number, tall: number, tint: number) {
  const colour = mix(light.haze, light.shadow, tint);
  let x = -20;
  while (x < W) {
    const w = 40 + rng() * 70;
    const h = tall * (0.25 + rng() * 0.75);
    d.add(rect(x, base - h, w, h + 2, colour));
    if (rng() < 0.3) d.add(rect(x + w * 0.4, base - h - 22, 3, 22, colour));
    if (light.time !== 'day') {
      for (let i = 0; i < h / 9; i++) {
        // A tower gets one try per 9 pixels of height, lit with a chance of lit * 0.35: at night
        // 180 pixels give 20 tries and about 5 lights.
        if (rng() < light.lit * 0.35)
          d.add(
            rect(
              x + 4 + rng() * (w - 10),
              base - h + 6 + rng() * (h - 10),
              3,
              2,
              '#ffd58a',
              ` opacity="${f1(0.5 + rng() * 0.5)}"`,
            ),
          );
      }
    }
    x += w + rng() * 14;
  }
}

/** A palace or haveli front: a long symmetric block, domed pavilions, arcades. */
function drawPalace(d: Drawing, light: Light, rng: Rng, cx: number, base: number, colour: string) {
  const w = 520 + rng() * 120;
  const h = 150 + rng() * 40;
  drawFacade(d, light, rng, {
    x: cx - w / 2,
    base,
    w,
    h,
    colour,
    floors: 3,
    columns: 13,
    arches: true,
  });
  const dome = mix(colour, '#ffffff', 0.25 * light.daylight);
  // With w at 600 the pavilions stand 270 and 100 to either side of the middle, on the roof band,
  // which ends 10 above the wall. At the smallest width the inner pair reaches into the central
  // pavilion, which is why that one is painted afterwards.
  for (const dx of [-w / 2 + 30, -w / 6, w / 6, w / 2 - 30]) {
    const x = cx + dx;
    const y = base - h - 10;
    d.add(rect(x - 26, y - 46, 52, 48, mix(colour, light.shadow, 0.2)));
    d.add(
      `<path d="M${f1(x - 30)},${f1(y - 46)} Q${f1(x - 30)},${f1(y - 96)} ${f1(x)},${f1(y - 104)} Q${f1(x + 30)},${f1(y - 96)} ${f1(x + 30)},${f1(y - 46)} Z" fill="${dome}"/>`,
    );
    d.add(rect(x - 1.5, y - 122, 3, 20, dome));
  }
  // The central pavilion, taller.
  d.add(rect(cx - 70, base - h - 70, 140, 70, mix(colour, light.shadow, 0.1)));
  d.add(
    `<path d="M${f1(cx - 64)},${f1(base - h - 70)} Q${f1(cx - 64)},${f1(base - h - 150)} ${f1(cx)},${f1(base - h - 164)} Q${f1(cx + 64)},${f1(base - h - 150)} ${f1(cx + 64)},${f1(base - h - 70)} Z" fill="${dome}"/>`,
  );
}

function drawPalm(
  d: Drawing,
  x: number,
  base: number,
  height: number,
  lean: number,
  colour: string,
) {
  const tx = x + lean;
  const ty = base - height;
  d.add(
    `<path d="M${f1(x - 9)},${base} Q${f1(x + lean * 0.2 - 6)},${f1(base - height * 0.55)} ${f1(tx - 3)},${f1(ty)} L${f1(tx + 3)},${f1(ty)} Q${f1(x + lean * 0.2 + 6)},${f1(base - height * 0.55)} ${f1(x + 9)},${base} Z" fill="${colour}"/>`,
  );
  const length = height * 0.42;
  // Degrees with y growing downwards, so negative angles point up. Each tip is then lowered by
  // 0.35 of the length, as if by its weight: the frond at -90 with a length of 185 ends 37 above
  // the crown instead of 102.
  for (const angle of [-170, -145, -118, -90, -62, -35, -10, 160, 20]) {
    const a = (angle * Math.PI) / 180;
    const ex = tx + Math.cos(a) * length;
    const ey = ty + Math.sin(a) * length * 0.55 + length * 0.35;
    const mx = tx + Math.cos(a) * length * 0.55;
    const my = ty + Math.sin(a) * length * 0.6 - length * 0.12;
    const n = Math.max(8, length * 0.12);
    d.add(
      `<path d="M${f1(tx)},${f1(ty)} Q${f1(mx)},${f1(my - n)} ${f1(ex)},${f1(ey)} Q${f1(mx)},${f1(my + n * 0.4)} ${f1(tx)},${f1(ty)} Z" fill="${colour}"/>`,
    );
  }
}

function drawTree(d: Drawing, rng: Rng, x: number, base: number, size: number, colour: string) {
  const trunk = mix(colour, '#2a1c12', 0.5);
  d.add(
    `<path d="M${f1(x - size * 0.06)},${f1(base)} L${f1(x - size * 0.025)},${f1(base - size * 0.9)} L${f1(x + size * 0.025)},${f1(base - size * 0.9)} L${f1(x + size * 0.06)},${f1(base)} Z" fill="${trunk}"/>`,
  );
  const crownY = base - size * 1.05;
  const clumps: [number, number, number][] = [];
  for (let i = 0; i < 16; i++) {
    const a = rng() * Math.PI * 2;
    // The square root spreads the clumps evenly over the crown; a plain draw would crowd them in
    // the middle.
    const r = Math.sqrt(rng()) * size * 0.42;
    clumps.push([
      x + Math.cos(a) * r,
      crownY + Math.sin(a) * r * 0.75,
      size * (0.14 + rng() * 0.12),
    ]);
  }
  // Lower clumps first and darker, the top ones lighter: light from the sky above.
  clumps.sort((p, q) => q[1] - p[1]);
  const top = crownY - size * 0.4;
  const bottom = crownY + size * 0.4;
  for (const [cx, cy, r] of clumps) {
    // 0 at the bottom of the crown and 1 at its top. For base 800 and size 200 the crown runs from
    // 510 to 670, and a clump at 550 gets 0.75.
    const lift = Math.max(0, Math.min(1, (bottom - cy) / (bottom - top)));
    d.add(
      `<circle cx="${f1(cx)}" cy="${f1(cy)}" r="${f1(r)}" fill="${mix(mix(colour, '#000000', 0.25), mix(colour, '#d8e8a0', 0.22), lift)}"/>`,
    );
  }
}

// --- water ----------------------------------------------------------------------------------

/** Open water from `top` to `bottom`, with the sun's road on it and a few ripples. */
function drawWater(d: Drawing, light: Light, rng: Rng, top: number, bottom: number) {
  d.add(
    rect(
      0,
      top,
      W,
      bottom - top,
      d.linearAt(
        [
          [0, mix(light.water[0], light.sky[2], 0.5)],
          [1, light.water[1]],
        ],
        0,
        top,
        0,
        bottom,
      ),
    ),
  );
  const { orb } = light;
  // Bars in the colour of the sun or moon, roughly centred on it, grow wider and fainter towards
  // the viewer: t goes from 0 to 1, the width up to threefold, the opacity from 0.55 to 0.15.
  // light must be the one drawSky used, or the road would not lie under the disc.
  for (let y = top + 4; y < bottom; y += 5 + rng() * 6) {
    const t = (y - top) / (bottom - top);
    const w = (orb.r * 1.2 + rng() * orb.r * 2.5) * (1 + t * 2);
    d.add(
      `<rect x="${f1(orb.x - w / 2 + (rng() - 0.5) * 30)}" y="${f1(y)}" width="${f1(w)}" height="${f1(1.5 + t * 2)}" rx="1" fill="${orb.colour}" opacity="${f1((0.55 - t * 0.4) * 100) / 100}"/>`,
    );
  }
  for (let i = 0; i < 40; i++) {
    const y = top + rng() * (bottom - top);
    const t = (y - top) / (bottom - top);
    d.add(
      rect(
        rng() * W,
        y,
        30 + rng() * 120 * (1 + t),
        1 + t * 2,
        mix(light.sky[2], '#ffffff', 0.3),
        ` opacity="${f1(0.12 + rng() * 0.15)}"`,
      ),
    );
  }
}

/** Mirrors what `draw` paints above `line` into the water below it, faded and softened. */
function reflect(d: Drawing, line: number, depth: number, draw: () => void) {
  const group = d.id('g');
  // draw paints into body as usual; what it added is cut out again and moved into a group that is
  // shown twice. It is called once, since a second call would take new random numbers and the
  // reflection would not match. draw must only append to body.
  const start = d.body.length;
  draw();
  const painted = d.body.splice(start);
  d.defs.push(`<g id="${group}">${painted.join('')}</g>`);
  const clip = d.id('c');
  d.defs.push(
    `<clipPath id="${clip}"><rect x="0" y="${line}" width="${W}" height="${depth}"/></clipPath>`,
  );
  // The mask fades from 0.55 at the waterline to nothing at the full depth. The gradient's id is
  // the mask's with a g added, which no id from the counter can equal, since those end in a digit.
  const fade = d.id('m');
  d.defs.push(
    `<linearGradient id="${fade}g" gradientUnits="userSpaceOnUse" x1="0" y1="${line}" x2="0" y2="${line + depth}"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
      `<mask id="${fade}"><rect x="0" y="${line}" width="${W}" height="${depth}" fill="url(#${fade}g)"/></mask>`,
  );
  // Flipping sends y to 2 * line - y, so with a line of 520 a window at 400 appears at 640. Clip
  // and mask sit on the outer group, outside the flip, so their coordinates stay those of the
  // picture.
  d.add(
    `<g clip-path="url(#${clip})" mask="url(#${fade})"><use xlink:href="#${group}" transform="translate(0 ${2 * line}) scale(1 -1)" filter="${d.blur(2.5)}"/></g>`,
  );
  // The upright copy comes last, so that parts reaching a little below the line, such as the foot
  // of the hills, cover the reflection.
  d.add(`<use xlink:href="#${group}"/>`);
}

// --- the fronts -----------------------------------------------------------------------------

function facadeColour(scene: Scene, rng: Rng): string {
  // Low saturation and a lightness of 0.8 to 0.9 keep the wall pale, leaving drawFacade room to
  // darken it at night. Takes two draws.
  return hsl(scene.hue, 0.25 + rng() * 0.2, 0.8 + rng() * 0.1);
}

function drawFront(d: Drawing, scene: Scene, rng: Rng): void {
  // A new Setting needs a case here; without one the function returns in silence and the front
  // shows nothing but the ground colour from sceneSvg.
  switch (scene.setting) {
    case 'bay':
      return bayFront(d, scene, rng);
    case 'beach':
    case 'backwater':
      return beachFront(d, scene, rng);
    case 'lake':
      return lakeFront(d, scene, rng);
    case 'river':
      return riverFront(d, scene, rng);
    case 'hills':
      return hillFront(d, scene, rng);
    case 'city':
      return cityFront(d, scene, rng);
    case 'pool':
    case 'garden':
      return poolFront(d, scene, rng);
    case 'heritage':
    case 'fort':
      return heritageFront(d, scene, rng);
  }
}

/** A bay at the foot of a city: the promenade curves across the water, a necklace of lights. */
function bayFront(d: Drawing, scene: Scene, rng: Rng) {
  const horizon = 400;
  const light = lightFor(scene.time, rng, horizon);
  drawSky(d, light, rng, horizon);
  drawWater(d, light, rng, horizon, H);
  // The shore curves from the far left, at the horizon, to the near right.
  const shore = (x: number) => horizon + 4 + (Math.max(0, x) / W) ** 2.2 * 230;
  // Size by distance: 0.35 at the left edge, about 0.94 at 600 and 2.15 at 1200. Math.max is
  // needed because x starts at -10 and a negative number to a fractional power is NaN.
  const scale = (x: number) => 0.35 + (Math.max(0, x) / W) ** 1.6 * 1.8;
  const streak = d.linear([
    [0, '#ffc870', 0.45],
    [1, '#ffc870', 0],
  ]);
  const far = mix(light.haze, light.shadow, 0.35);
  const near = mix(light.haze, light.shadow, 0.75);
  for (let x = -10; x < W;) {
    const s = scale(x);
    const w = (26 + rng() * 30) * s;
    const h = (30 + rng() * 90) * s;
    const base = shore(x + w / 2);
    d.add(rect(x, base - h, w + 1, h + 2, mix(far, near, x / W)));
    // Width and height both grow with s, so dividing by s * s leaves a count that does not depend
    // on distance: a building of 40 by 70 before scaling gets 20 tries, near or far.
    if (light.time !== 'day')
      for (let i = 0; i < (h * w) / (140 * s * s); i++)
        if (rng() < light.lit * 0.5)
          d.add(
            rect(
              x + 2 + rng() * (w - 5),
              base - h + 3 + rng() * (h - 6),
              2 * s,
              1.6 * s,
              '#ffd58a',
            ),
          );
    x += w + rng() * 6 * s;
  }
  drawFacade(d, light, rng, {
    x: 760,
    base: shore(880) - 6,
    w: 230,
    h: 330,
    colour: facadeColour(scene, rng),
    floors: 9,
    columns: 6,
    balconies: true,
    side: 34,
  });
  // The sea wall, then the lamps along it and their light on the water.
  let wall = `M-10,${f1(shore(0))}`;
  for (let x = 20; x <= W + 20; x += 20) wall += ` L${x},${f1(shore(x))}`;
  // The outline runs along the shore to the right and back along a lower line to the left, so the
  // wall thickens towards the viewer: 12 pixels at the left edge, about 43 at x 1200.
  for (let x = W + 20; x >= -10; x -= 20)
    wall += ` L${x},${f1(shore(x) + 6 + 34 * scale(x) * 0.5)}`;
  d.add(
    `<path d="${wall} Z" fill="${mix(light.shadow, '#8a8a8a', 0.35 * light.daylight + 0.1)}"/>`,
  );
  // Lamps stand about 21 pixels apart far away and 68 at the right edge. By day just the posts are
  // drawn, and the draws for the streaks are skipped.
  for (let x = 40; x <= W; x += 12 + scale(x) * 26) {
    const y = shore(x);
    const s = scale(x);
    d.add(rect(x - 0.6 * s, y - 26 * s, 1.2 * s, 26 * s, light.shadow));
    if (light.time === 'day') continue;
    d.glow(x, y - 26 * s, 9 * s, '#ffd27a', 0.95);
    d.add(rect(x - 1.5 * s, y + 18 * s, 3 * s, 30 * s + 20 + rng() * 30, streak, ' rx="1"'));
  }
  drawPalm(d, 1110, H + 10, 440, -60, light.shadow);
  vignette(d);
}

/** A low resort on the sand, the sea behind, palms leaning in. */
function beachFront(d: Drawing, scene: Scene, rng: Rng) {
  const horizon = 420;
  const light = lightFor(scene.time, rng, horizon);
  drawSky(d, light, rng, horizon);
  drawWater(d, light, rng, horizon, 600);
  // Surf: a pale band where the waves break.
  d.add(
    `<path d="M0,595 Q300,${585 + rng() * 10} 600,596 T1200,592 L1200,612 L0,612 Z" fill="#ffffff" opacity="${f1(0.35 * light.daylight + 0.1)}"/>`,
  );
  const sand = mix(hsl(38, 0.55, 0.78), light.shadow, 0.6 - light.daylight * 0.55);
  d.add(
    rect(
      0,
      600,
      W,
      200,
      d.linear([
        [0, sand],
        [1, mix(sand, light.shadow, 0.35)],
      ]),
    ),
  );
  const colour = facadeColour(scene, rng);
  // The colour is drawn before the side; the props further down read right to fill the half the
  // hotel leaves free.
  const right = rng() < 0.5;
  const x = right ? 560 : 160;
  drawFacade(d, light, rng, {
    x,
    base: 640,
    w: 480,
    h: 210,
    colour,
    floors: 4,
    columns: 9,
    balconies: true,
    side: 30,
  });
  if (scene.setting === 'backwater') {
    // Cantilevered fishing nets leaning out over the water from the shore.
    for (const [nx, s] of [
      [right ? 180 : 760, 1],
      [right ? 400 : 1000, 0.7],
    ] as const) {
      const tip: [number, number] = [nx + 170 * s, 600 - 230 * s];
      const net = `M${f1(tip[0] - 90 * s)},${f1(tip[1] + 40 * s)} Q${f1(tip[0])},${f1(tip[1] + 150 * s)} ${f1(tip[0] + 90 * s)},${f1(tip[1] + 40 * s)}`;
      d.add(
        `<path d="M${nx},612 L${f1(tip[0])},${f1(tip[1])} M${nx + 30 * s},612 L${f1(tip[0])},${f1(tip[1])} ${net} M${f1(tip[0] - 90 * s)},${f1(tip[1] + 40 * s)} L${f1(tip[0])},${f1(tip[1])} L${f1(tip[0] + 90 * s)},${f1(tip[1] + 40 * s)} M${nx - 20 * s},612 L${nx - 60 * s},${f1(560 - 80 * s)}" stroke="${light.shadow}" stroke-width="${f1(3.5 * s)}" fill="none"/>`,
      );
      d.add(`<path d="${net} Z" fill="${light.shadow}" opacity="0.35"/>`);
      d.add(rect(nx - 30 * s, 600, 90 * s, 16, light.shadow));
    }
  } else
    for (let i = 0; i < 4; i++) {
      const px = (right ? 120 : 720) + i * 110;
      d.add(
        `<path d="M${px - 44},${672} Q${px},${640} ${px + 44},${672} Z" fill="${hsl(scene.hue + 180, 0.5, 0.55 * (0.5 + light.daylight / 2))}"/>`,
      );
      d.add(rect(px - 1.5, 670, 3, 50, light.shadow));
      d.add(
        rect(
          px - 36,
          716,
          72,
          8,
          mix('#ffffff', light.shadow, 0.7 - light.daylight * 0.6),
          ' rx="3"',
        ),
      );
    }
  drawPalm(d, right ? 80 : 1120, H + 20, 500, right ? 70 : -70, light.shadow);
  drawPalm(d, right ? 250 : 960, H + 30, 360, right ? 30 : -40, light.shadow);
  vignette(d);
}

/** A palace hotel on a lake, hills behind it, all of it doubled in the water. */
function lakeFront(d: Drawing, scene: Scene, rng: Rng) {
  const line = 520;
  const light = lightFor(scene.time, rng, line);
  drawSky(d, light, rng, line);
  drawWater(d, light, rng, line, H);
  // Hills and palace go through reflect together, over water that has been painted already; the
  // boat comes afterwards and so gets no reflection.
  reflect(d, line, H - line, () => {
    drawHills(d, light, rng, line, 2, 120);
    drawPalace(d, light, rng, 600, line, hsl(scene.hue, 0.3, 0.86));
  });
  // A boat crossing.
  d.add(
    `<path d="M${820},${660} L${960},${660} L${935},${680} L${845},${680} Z" fill="${light.shadow}"/>`,
  );
  d.add(rect(880, 628, 3, 32, light.shadow));
  vignette(d);
}

/** Stone steps down to a wide river, shrines along the top, lamps floating at dusk. */
function riverFront(d: Drawing, scene: Scene, rng: Rng) {
  const line = 560;
  // The light gets 360 as its horizon while the sky goes down to 560. With 560 the dusk sun would
  // sit at 542, behind the steps that begin at 400; with 360 it sits at 342, above them.
  const light = lightFor(scene.time, rng, 360);
  drawSky(d, light, rng, line);
  drawWater(d, light, rng, line, H);
  const stone = mix(hsl(28, 0.35, 0.7), light.shadow, 0.65 - light.daylight * 0.55);
  reflect(d, line, H - line, () => {
    drawFacade(d, light, rng, {
      x: 360,
      base: 400,
      w: 480,
      h: 200,
      colour: hsl(scene.hue, 0.35, 0.78),
      floors: 3,
      columns: 10,
      arches: true,
    });
    for (const [x, s] of [
      [180, 1.1],
      [930, 0.9],
      [1080, 0.7],
    ] as const) {
      d.add(
        `<path d="M${x - 50 * s},400 L${x - 40 * s},${400 - 120 * s} Q${x},${400 - 230 * s} ${x + 40 * s},${400 - 120 * s} L${x + 50 * s},400 Z" fill="${mix(stone, '#ffffff', 0.15)}"/>`,
      );
      d.add(rect(x - 2, 400 - 240 * s, 4, 20, '#e88a3a'));
    }
    // Eight steps of 20 pixels lead from 400 to 560, exactly to the waterline where reflect
    // mirrors them. By day the upper edge of the top step is mixed 0.64 with white and that of the
    // lowest 0.08, so the flight brightens upwards.
    for (let i = 0; i < 8; i++) {
      const y = 400 + i * 20;
      d.add(
        rect(
          -10,
          y,
          W + 20,
          20,
          d.linear([
            [0, mix(stone, '#ffffff', 0.08 * (8 - i) * light.daylight)],
            [1, mix(stone, light.shadow, 0.3)],
          ]),
        ),
      );
    }
  });
  // Lamps are added after reflect so that they float on the surface unmirrored; they grow with
  // nearness, from 0.73 at y 580 to 2.2 at the bottom.
  if (light.time !== 'day') {
    for (let i = 0; i < 28; i++) {
      const x = rng() * W;
      const y = line + 20 + rng() * (H - line - 20);
      const s = 0.6 + ((y - line) / (H - line)) * 1.6;
      d.glow(x, y, 14 * s, '#ffb347', 0.9, 0.5);
      d.add(`<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(1.6 * s)}" fill="#fff1c0"/>`);
    }
  }
  vignette(d);
}

/** A hotel on a ridge, layered hills falling away, trees in front. */
function hillFront(d: Drawing, scene: Scene, rng: Rng) {
  const horizon = 520;
  const light = lightFor(scene.time, rng, horizon);
  drawSky(d, light, rng, horizon);
  drawHills(d, light, rng, 560, 3, 170);
  const green = mix(light.shadow, '#3d6b3a', light.daylight * 0.7);
  // This slope is given no bottom, so it fills the picture down to its lower edge and carries both
  // the hotel, based at 620, and the trees.
  d.add(
    `<path d="${ridge(rng, 600, 40, 4)}" fill="${d.linear([
      [0, green],
      [1, mix(green, light.shadow, 0.5)],
    ])}"/>`,
  );
  // x and the colour are drawn while the arguments are built, before drawFacade takes its draws
  // for the windows.
  drawFacade(d, light, rng, {
    x: 380 + rng() * 120,
    base: 620,
    w: 440,
    h: 240,
    colour: facadeColour(scene, rng),
    floors: 5,
    columns: 9,
    balconies: true,
    side: 36,
  });
  for (let i = 0; i < 7; i++) {
    const x = i < 4 ? 20 + i * 80 + rng() * 30 : 900 + (i - 4) * 100 + rng() * 30;
    drawTree(d, rng, x, H + 10, 150 + rng() * 80, mix(green, light.shadow, 0.3 + rng() * 0.3));
  }
  vignette(d);
}

/** A glass tower rising over a city, its neighbours fading into haze. */
function cityFront(d: Drawing, scene: Scene, rng: Rng) {
  const horizon = 620;
  const light = lightFor(scene.time, rng, horizon);
  drawSky(d, light, rng, horizon);
  // The farther row is taller but keeps closer to the haze, 0.15 of the way to shadow against
  // 0.45, so the nearer row stands out in front of it.
  drawSkyline(d, light, rng, horizon, 260, 0.15);
  drawSkyline(d, light, rng, horizon + 10, 180, 0.45);
  d.add(rect(0, horizon + 8, W, H - horizon, mix(light.shadow, '#555555', 0.3 * light.daylight)));
  drawFacade(d, light, rng, {
    x: 430,
    base: horizon + 40,
    w: 300,
    h: 560,
    colour: facadeColour(scene, rng),
    floors: 14,
    columns: 7,
    side: 60,
  });
  const green = mix(light.shadow, '#2f5a35', light.daylight * 0.7);
  for (let i = 0; i < 9; i++)
    drawTree(
      d,
      rng,
      i * 150 + rng() * 40,
      H + 20,
      120 + rng() * 60,
      mix(green, light.shadow, rng() * 0.4),
    );
  vignette(d);
}

/** A resort block behind a long pool, loungers and palms beside it. */
function poolFront(d: Drawing, scene: Scene, rng: Rng) {
  const horizon = 520;
  const light = lightFor(scene.time, rng, horizon);
  drawSky(d, light, rng, horizon);
  drawHills(d, light, rng, horizon, 1, 80);
  const deck = mix(hsl(32, 0.3, 0.8), light.shadow, 0.65 - light.daylight * 0.6);
  // The deck covers the lower end of the hill, and the pool is laid into it; both must be there
  // before reflect paints the mirrored hotel.
  d.add(rect(0, 520, W, 280, deck));
  const poolTop = 600;
  const water = light.time === 'night' || light.time === 'dusk' ? '#1f8fb0' : '#3cc3d8';
  d.add(
    rect(
      60,
      poolTop,
      1080,
      160,
      d.linearAt(
        [
          [0, mix(water, '#ffffff', 0.35)],
          [1, mix(water, '#0a3d5c', 0.5)],
        ],
        0,
        poolTop,
        0,
        760,
      ),
    ),
  );
  // The block stands at the pool's far edge, and the still water doubles it.
  reflect(d, poolTop, 160, () =>
    drawFacade(d, light, rng, {
      x: 200,
      base: poolTop,
      w: 800,
      h: 260,
      colour: facadeColour(scene, rng),
      floors: 4,
      columns: 14,
      balconies: true,
    }),
  );
  // Ripples start between 70 and 1030 and are 80 long, so they stay inside the pool, which spans
  // 60 to 1140.
  for (let i = 0; i < 22; i++) {
    const y = poolTop + 8 + rng() * 144;
    d.add(
      `<path d="M${f1(70 + rng() * 960)},${f1(y)} q20,-5 40,0 t40,0" stroke="#ffffff" stroke-width="2" fill="none" opacity="${f1(0.2 + rng() * 0.3)}"/>`,
    );
  }
  if (light.time !== 'day')
    for (let x = 140; x < 1100; x += 160) d.glow(x, 640, 50, '#8ff3ff', 0.35, 0.5);
  d.add(rect(40, 760, 1120, 10, mix(deck, '#ffffff', 0.4)));
  for (let i = 0; i < 5; i++) {
    const x = 120 + i * 230;
    d.add(
      `<path d="M${x},790 L${x + 120},790 L${x + 150},760 L${x + 140},756 L${x + 112},782 L${x},782 Z" fill="${mix('#ffffff', light.shadow, 0.75 - light.daylight * 0.6)}"/>`,
    );
  }
  if (scene.setting === 'garden') {
    const leaf = mix(light.shadow, '#35603a', light.daylight * 0.6);
    drawTree(d, rng, 60, H + 10, 300, leaf);
    drawTree(d, rng, 1150, H + 10, 280, leaf);
  } else {
    drawPalm(d, 70, H, 560, 50, light.shadow);
    drawPalm(d, 1140, H, 480, -50, light.shadow);
  }
  vignette(d);
}

/** A symmetric heritage front (colonnade, arches, a dome or chhatris), a lawn and trees. */
function heritageFront(d: Drawing, scene: Scene, rng: Rng) {
  const horizon = 600;
  const light = lightFor(scene.time, rng, horizon);
  drawSky(d, light, rng, horizon);
  if (scene.setting === 'fort') {
    drawHills(d, light, rng, 560, 2, 200);
    // A fort wall running along the nearest ridge.
    for (let x = 40; x < 1160; x += 90)
      d.add(rect(x, 330 + Math.sin(x / 160) * 30, 24, 48, mix(light.haze, light.shadow, 0.5)));
  } else drawSkyline(d, light, rng, horizon, 120, 0.2);
  // The ground between the far view and the lawn: a hedge along the hotel's grounds.
  d.add(rect(0, horizon - 30, W, 72, mix(light.shadow, '#3d5a38', light.daylight * 0.6)));
  // Fort cities build in pink and ochre sandstone; elsewhere the hotel keeps its own hue.
  const colour =
    scene.setting === 'fort' ? hsl(345 + (scene.hue % 45), 0.5, 0.76) : hsl(scene.hue, 0.45, 0.78);
  if (scene.setting === 'fort') drawPalace(d, light, rng, 600, 640, colour);
  else {
    drawFacade(d, light, rng, {
      x: 240,
      base: 640,
      w: 720,
      h: 300,
      colour,
      floors: 3,
      columns: 11,
      arches: true,
    });
    // Pediment and columns of the portico.
    const stone = mix(colour, '#ffffff', 0.3 * light.daylight);
    d.add(`<path d="M470,400 L600,330 L730,400 Z" fill="${stone}"/>`);
    // Six columns, 46 apart, from 480 to 724, fit under the pediment, which spans 470 to 730.
    for (let i = 0; i < 6; i++)
      d.add(
        rect(
          480 + i * 46,
          400,
          14,
          240,
          d.linear(
            [
              [0, stone],
              [1, mix(stone, light.shadow, 0.4)],
            ],
            0,
            0,
            1,
            0,
          ),
        ),
      );
    // Drawn in this branch alone, with a chance of 0.6. The dome's base at 330 meets the top of
    // the roof band: 640 - 300 - 10.
    if (rng() < 0.6) {
      d.add(
        `<path d="M540,330 Q540,250 600,240 Q660,250 660,330 Z" fill="${mix(stone, light.sky[1], 0.2)}"/>`,
      );
    }
  }
  const lawn = mix(light.shadow, '#4f8a3a', light.daylight * 0.75);
  d.add(
    rect(
      0,
      640,
      W,
      160,
      d.linear([
        [0, lawn],
        [1, mix(lawn, light.shadow, 0.5)],
      ]),
    ),
  );
  d.add(
    `<path d="M560,640 L640,640 L760,800 L440,800 Z" fill="${mix(hsl(35, 0.3, 0.7), light.shadow, 0.7 - light.daylight * 0.6)}"/>`,
  );
  const leaf = mix(lawn, light.shadow, 0.2);
  drawTree(d, rng, 110, H - 40, 240, leaf);
  drawTree(d, rng, 1090, H - 30, 260, leaf);
  vignette(d);
}

// --- interiors ------------------------------------------------------------------------------

type Box = [number, number, number, number];

/** What the windows show: one far view in the hotel's setting, seen through every pane. */
function drawView(d: Drawing, scene: Scene, rng: Rng, panes: Box[]) {
  // The box around all panes is the canvas of the view, so hills and horizon run on from one
  // window to the next. For the lobby it is 150 to 1050 by 130 to 510. panes must not be empty, as
  // Math.min of nothing is Infinity.
  const x = Math.min(...panes.map((p) => p[0]));
  const y = Math.min(...panes.map((p) => p[1]));
  const w = Math.max(...panes.map((p) => p[0] + p[2])) - x;
  const h = Math.max(...panes.map((p) => p[1] + p[3])) - y;
  const clip = d.id('v');
  d.defs.push(
    `<clipPath id="${clip}">${panes.map(([px, py, pw, ph]) => `<rect x="${px}" y="${py}" width="${pw}" height="${ph}"/>`).join('')}</clipPath>`,
  );
  const horizon = y + h * 0.66;
  const light = lightFor(scene.time, rng, horizon);
  // lightFor placed the sun for the whole picture; here it is moved into the box of the panes. The
  // object is new on each call, so changing it affects no other drawing.
  light.orb.x = x + w * (0.2 + rng() * 0.6);
  light.orb.y = y + h * (0.18 + rng() * 0.12);
  light.orb.r *= 0.8;
  const start = d.body.length;
  d.add(
    rect(
      x,
      y,
      w,
      h,
      d.linearAt(
        [
          [0, light.sky[0]],
          [0.7, light.sky[1]],
          [1, light.sky[2]],
        ],
        0,
        y,
        0,
        horizon,
      ),
    ),
  );
  d.glow(light.orb.x, light.orb.y, light.orb.r * 7, light.orb.glow, 0.5);
  d.add(
    `<circle cx="${f1(light.orb.x)}" cy="${f1(light.orb.y)}" r="${f1(light.orb.r)}" fill="${light.orb.colour}"/>`,
  );
  // The two lists overlap: a lake gets hills and water, while a city or a heritage setting gets
  // neither and shows a higher skyline.
  const water = ['bay', 'beach', 'backwater', 'lake', 'river', 'pool'].includes(scene.setting);
  const hilly = ['hills', 'fort', 'lake', 'garden'].includes(scene.setting);
  if (hilly) {
    for (let i = 0; i < 2; i++) {
      const colour = mix(light.haze, light.shadow, 0.25 + i * 0.3);
      const path = ridge(rng, horizon - (60 - i * 30), 70 - i * 25, 6, y + h);
      d.add(`<path d="${path}" fill="${colour}"/>`);
    }
  }
  if (water) {
    d.add(
      rect(
        x,
        horizon,
        w,
        y + h - horizon,
        d.linearAt(
          [
            [0, mix(light.water[0], light.sky[2], 0.4)],
            [1, light.water[1]],
          ],
          0,
          horizon,
          0,
          y + h,
        ),
      ),
    );
    for (let yy = horizon + 3; yy < y + h; yy += 5 + rng() * 4)
      d.add(
        rect(
          light.orb.x - 20 - rng() * 40,
          yy,
          40 + rng() * 80,
          1.5,
          light.orb.colour,
          ' opacity="0.45"',
        ),
      );
  }
  // Far buildings along the horizon: a low line across water, a skyline elsewhere.
  const far = mix(light.haze, light.shadow, 0.45);
  let bx = x;
  while (bx < x + w) {
    const bw = 16 + rng() * 36;
    const bh = (water ? 0.06 : hilly ? 0.08 : 0.16) * h * (0.4 + rng());
    // Over water a building stops 2 pixels past the horizon; elsewhere it is carried far down, so
    // that its foot stays hidden behind the trees and the lawn.
    d.add(rect(bx, horizon - bh, bw, bh + (water ? 2 : h), far));
    if (light.time !== 'day')
      for (let i = 0; i < bh / 5; i++)
        if (rng() < 0.5)
          d.add(
            rect(bx + 2 + rng() * (bw - 5), horizon - bh + 2 + rng() * (bh - 3), 2.5, 2, '#ffd58a'),
          );
    bx += bw + 2;
  }
  if (!water) {
    // The hotel's own garden below the window: a sunlit lawn, treetops along its far edge.
    const leaf = mix(light.shadow, '#4f7a45', light.daylight * 0.75);
    const edge = horizon + h * 0.06;
    d.add(
      rect(
        x,
        edge + 10,
        w,
        y + h - edge,
        d.linearAt(
          [
            [0, mix(leaf, '#000000', 0.2)],
            [0.25, mix(leaf, '#c8d890', 0.25 * light.daylight)],
            [1, mix(leaf, light.haze, 0.2)],
          ],
          0,
          edge,
          0,
          y + h,
        ),
      ),
    );
    // Treetops, 14 to 30 apart and at least 16 in radius, cover the seam where the lawn begins, 10
    // below edge.
    for (let tx = x - 10; tx < x + w + 20; tx += 14 + rng() * 16) {
      const r = 16 + rng() * 22;
      const ty = edge + rng() * 14;
      d.add(
        `<circle cx="${f1(tx)}" cy="${f1(ty)}" r="${f1(r)}" fill="${mix(leaf, '#000000', rng() * 0.3)}"/>`,
      );
    }
    // A path across the lawn.
    d.add(
      `<path d="M${f1(x + w * 0.45)},${f1(y + h)} Q${f1(x + w * 0.55)},${f1(edge + (y + h - edge) * 0.5)} ${f1(x + w * 0.62)},${f1(edge + 24)} L${f1(x + w * 0.64)},${f1(edge + 24)} Q${f1(x + w * 0.6)},${f1(edge + (y + h - edge) * 0.5)} ${f1(x + w * 0.55)},${f1(y + h)} Z" fill="${mix(hsl(35, 0.3, 0.75), light.shadow, 0.7 - light.daylight * 0.6)}"/>`,
    );
  }
  // Takes back what was painted since start and adds it again inside the clipping group, so
  // nothing falls on the wall around the panes.
  const painted = d.body.splice(start);
  d.add(`<g clip-path="url(#${clip})">${painted.join('')}</g>`);
}

/** A warm lobby: tall windows onto the setting, columns, pendant lights, a polished floor. */
function drawLobby(d: Drawing, scene: Scene, rng: Rng) {
  const wall = mix(hsl(scene.hue, 0.3, 0.7), '#d8c2a2', 0.6);
  const floorY = 560;
  const arched = ['heritage', 'fort', 'lake', 'river'].includes(scene.setting);
  d.add(
    rect(
      0,
      0,
      W,
      floorY,
      d.linear([
        [0, mix(wall, '#3a2a20', 0.45)],
        [1, wall],
      ]),
    ),
  );
  // The ceiling's shadow and a cove of light under it.
  d.add(rect(0, 0, W, 70, mix(wall, '#2a1d16', 0.6)));
  d.add(rect(0, 70, W, 8, '#ffe2b0', ' opacity="0.7"'));
  d.glow(600, 90, 700, '#ffd9a0', 0.25, 0.2);
  // Three tall windows onto the view.
  const frames = mix(wall, '#2b2017', 0.55);
  const windows = [150, 480, 810];
  // The view is painted first and the frames, sills and arches over it, since they hide the
  // straight edges of the panes.
  drawView(
    d,
    scene,
    rng,
    windows.map((x): Box => [x, 130, 240, 380]),
  );
  for (const x of windows) {
    for (const mx of [x + 80, x + 160]) d.add(rect(mx - 2, 130, 4, 380, frames));
    d.add(rect(x - 8, 508, 256, 10, frames));
    d.add(rect(x - 8, 122, 10, 396, frames));
    d.add(rect(x + 238, 122, 10, 396, frames));
    // The arch's radius of 128 spans the 256 of the frame, so it starts at 250 and touches the top
    // at 122; the wall colour fills just the corners above it.
    if (arched)
      // The window's top is an arch: wall above it, a frame along it.
      d.add(
        `<path d="M${x - 8},122 L${x - 8},250 A128,128 0 0 1 ${x + 248},250 L${x + 248},122 Z" fill="${mix(wall, '#3a2a20', 0.3)}"/>` +
          `<path d="M${x + 2},250 A118,118 0 0 1 ${x + 238},250" fill="none" stroke="${frames}" stroke-width="10"/>`,
      );
    else d.add(rect(x - 8, 122, 256, 10, frames));
  }
  // Floor: polished stone that mirrors the windows.
  const stone = hsl(scene.hue + 10, 0.12, 0.55);
  d.add(
    rect(
      0,
      floorY,
      W,
      H - floorY,
      d.linear([
        [0, mix(stone, '#ffffff', 0.25)],
        [1, mix(stone, '#1d1712', 0.55)],
      ]),
    ),
  );
  for (const x of [150, 480, 810])
    d.add(
      rect(
        x,
        floorY + 8,
        240,
        150,
        d.linear([
          [0, '#ffffff', 0.22],
          [1, '#ffffff', 0],
        ]),
      ),
    );
  // Seven joints lie 60 apart at the wall and 190 apart at the lower edge, so they fan out from
  // the middle: the first runs from 420 to 30, the fourth straight down at 600.
  for (let i = 1; i < 8; i++) {
    const x = 600 + (i - 4) * 190;
    d.add(
      `<path d="M${600 + (i - 4) * 60},${floorY} L${x},${H}" stroke="${mix(stone, '#1d1712', 0.4)}" stroke-width="1.5" opacity="0.4"/>`,
    );
  }
  // Columns between the windows.
  const column = mix(wall, '#ffffff', 0.25);
  // The inner columns fit the gaps: the first window's frame ends at 398 and the next begins at
  // 472, and the column stands from 420 to 472. Their pale copies on the floor fade out over 90
  // pixels.
  for (const x of [60, 420, 750, 1090]) {
    d.add(
      rect(
        x,
        78,
        52,
        floorY - 78,
        d.linear(
          [
            [0, mix(column, '#3a2a20', 0.4)],
            [0.4, column],
            [1, mix(column, '#3a2a20', 0.3)],
          ],
          0,
          0,
          1,
          0,
        ),
      ),
    );
    d.add(
      rect(
        x,
        floorY,
        52,
        90,
        d.linear([
          [0, mix(column, '#3a2a20', 0.3), 0.4],
          [1, column, 0],
        ]),
      ),
    );
  }
  // Pendant lights.
  for (const x of [300, 600, 900]) {
    const y = 170 + rng() * 40;
    d.add(rect(x - 0.75, 78, 1.5, y - 78, '#2a1d16'));
    d.glow(x, y + 20, 170, '#ffc46b', 0.5);
    d.add(`<path d="M${x - 46},${y + 26} Q${x},${y - 34} ${x + 46},${y + 26} Z" fill="#f2c070"/>`);
    d.add(`<ellipse cx="${x}" cy="${y + 26}" rx="40" ry="6" fill="#fff3d0"/>`);
  }
  // The reception desk, wood with a lit edge.
  const wood = hsl(24 + rng() * 12, 0.45, 0.32);
  d.add(
    rect(
      380,
      520,
      440,
      110,
      d.linear([
        [0, mix(wood, '#ffffff', 0.15)],
        [1, mix(wood, '#000000', 0.35)],
      ]),
      ' rx="8"',
    ),
  );
  d.add(rect(372, 512, 456, 12, mix(wood, '#ffffff', 0.35), ' rx="4"'));
  d.add(rect(380, 628, 440, 4, '#ffd08a', ' opacity="0.8"'));
  d.glow(600, 640, 260, '#ffcb80', 0.3, 0.25);
  // Armchairs and potted plants on either side.
  const fabric = hsl(scene.hue + 160, 0.25, 0.38);
  for (const x of [150, 930]) {
    d.add(
      rect(
        x,
        600,
        120,
        70,
        d.linear([
          [0, mix(fabric, '#ffffff', 0.2)],
          [1, mix(fabric, '#000000', 0.3)],
        ]),
        ' rx="18"',
      ),
    );
    d.add(rect(x + 10, 560, 100, 60, mix(fabric, '#000000', 0.1), ' rx="16"'));
  }
  for (const x of [40, 1160]) {
    d.add(
      `<path d="M${x - 30},720 L${x + 30},720 L${x + 22},790 L${x - 22},790 Z" fill="#3b2d24"/>`,
    );
    for (let i = 0; i < 9; i++) {
      // Nine leaves fan out around straight up, 0.32 radians apart, which puts the outer ones
      // about 73 degrees to either side.
      const a = -Math.PI / 2 + (i - 4) * 0.32;
      const len = 110 + rng() * 60;
      const ex = x + Math.cos(a) * len;
      const ey = 720 + Math.sin(a) * len;
      d.add(
        `<path d="M${x},720 Q${f1(x + Math.cos(a) * len * 0.5 - 14)},${f1(720 + Math.sin(a) * len * 0.5)} ${f1(ex)},${f1(ey)} Q${f1(x + Math.cos(a) * len * 0.5 + 14)},${f1(720 + Math.sin(a) * len * 0.5)} ${x},720 Z" fill="${hsl(120 + rng() * 30, 0.4, 0.22 + rng() * 0.12)}"/>`,
      );
    }
  }
  vignette(d);
}

/** A room at night: a wide window onto the lights outside, a made bed, lamps glowing. */
function drawRoom(d: Drawing, scene: Scene, rng: Rng) {
  const wall = mix(hsl(scene.hue + 20, 0.22, 0.22), '#3b2a20', 0.5);
  d.add(
    rect(
      0,
      0,
      W,
      H,
      d.linear([
        [0, mix(wall, '#000000', 0.35)],
        [1, wall],
      ]),
    ),
  );
  // A day scene is shown at dusk here, because the room itself is painted dark. The copy leaves
  // the caller's scene unchanged, and drawRoom's own colours do not depend on the time.
  drawView(d, { ...scene, time: scene.time === 'day' ? 'dusk' : scene.time }, rng, [
    [80, 90, 480, 420],
  ]);
  const frame = mix(wall, '#000000', 0.4);
  d.add(
    `<rect x="80" y="90" width="480" height="420" fill="none" stroke="${frame}" stroke-width="12"/>`,
  );
  d.add(rect(318, 90, 4, 420, frame));
  // Curtains, folds in light and shade.
  const cloth = hsl(scene.hue + 30, 0.3, 0.55);
  for (const [x, w] of [
    [20, 90],
    [530, 100],
  ] as const) {
    // Nine stops alternate between two shades, starting and ending dark, which gives four light
    // folds across the cloth.
    const stops: [number, string][] = [];
    for (let i = 0; i <= 8; i++)
      stops.push([i / 8, i % 2 === 0 ? mix(cloth, '#000000', 0.55) : mix(cloth, '#000000', 0.2)]);
    d.add(rect(x, 60, w, 520, d.linear(stops, 0, 0, 1, 0)));
  }
  // The floor and a rug.
  d.add(
    rect(
      0,
      620,
      W,
      180,
      d.linear([
        [0, mix(wall, '#4a3526', 0.6)],
        [1, '#120d0a'],
      ]),
    ),
  );
  // Headboard and bed, seen from the foot.
  const head = mix(hsl(scene.hue + 200, 0.2, 0.4), wall, 0.3);
  d.add(
    rect(
      620,
      300,
      520,
      290,
      d.linear([
        [0, mix(head, '#ffffff', 0.12)],
        [1, mix(head, '#000000', 0.4)],
      ]),
      ' rx="10"',
    ),
  );
  for (let i = 1; i < 8; i++) d.add(rect(620 + i * 65, 310, 2, 270, mix(head, '#000000', 0.35)));
  // Pillows.
  for (const x of [660, 890]) {
    d.add(
      rect(
        x,
        470,
        210,
        80,
        d.linear([
          [0, '#fbf7f0'],
          [1, '#cfc6ba'],
        ]),
        ' rx="30"',
      ),
    );
  }
  // The duvet: white, its fold catching the lamp.
  d.add(
    `<path d="M600,560 L1160,560 L1200,800 L560,800 Z" fill="${d.linear([
      [0, '#f4efe6'],
      [1, '#a9a095'],
    ])}"/>`,
  );
  d.add(`<path d="M600,560 L1160,560 L1166,592 L594,592 Z" fill="#fffaf1"/>`);
  const accent = hsl(scene.hue + 180 + rng() * 40, 0.3, 0.34);
  d.add(`<path d="M575,700 L1185,700 L1195,760 L566,760 Z" fill="${accent}"/>`);
  // Bedside lamps, each washing the wall with warm light.
  for (const x of [560, 1160]) {
    // The glow is laid down before the table, stand and shade so that they stay crisp in front of
    // it; it also falls on the headboard painted earlier.
    d.glow(x, 360, 260, '#ffb45c', 0.5);
    d.add(rect(x - 40, 520, 80, 80, mix(wall, '#000000', 0.3), ' rx="4"'));
    d.add(rect(x - 3, 440, 6, 80, '#3a2a1a'));
    d.add(
      `<path d="M${x - 38},440 L${x + 38},440 L${x + 26},380 L${x - 26},380 Z" fill="${d.linear([
        [0, '#ffe6b0'],
        [1, '#ffbf66'],
      ])}"/>`,
    );
  }
  vignette(d);
}

/** Darkens the corners a little, as a lens does. */
function vignette(d: Drawing) {
  // With a radius of 0.75 the darkening begins about 0.41 of the width or height from the middle:
  // it is near 0.09 at the middle of an edge and 0.31 in the corners. It is a black sheet over the
  // whole picture, so the drawers call it last.
  const fill = d.radial(
    [
      [0.55, '#000000', 0],
      [1, '#000000', 0.35],
    ],
    0.5,
    0.5,
    0.75,
  );
  d.add(rect(0, 0, W, H, fill));
}

/** The SVG document of a scene. */
export function sceneSvg(scene: Scene): string {
  const d = new Drawing();
  // One generator feeds the whole drawing in call order. Adding, dropping or moving a single rng()
  // call shifts the numbers for what comes after it and so changes existing pictures of the same
  // seed.
  const rng = seeded(scene.seed);
  // An opaque ground under everything: the WebP has no alpha, and a gap would show black.
  d.add(rect(0, 0, W, H, '#3a3f4a'));
  if (scene.kind === 'lobby') drawLobby(d, scene, rng);
  else if (scene.kind === 'room') {
    // Has to run before the draw that decides on mirroring. Wrapping the finished body sends x to
    // 1200 - x, so the window from 80 to 560 moves to 640 to 1120; the definitions need no change
    // because the shapes carry their gradients along.
    drawRoom(d, scene, rng);
    // Half the rooms are seen from the other side: the window on the right.
    if (rng() < 0.5)
      d.body.splice(
        0,
        d.body.length,
        `<g transform="translate(${W} 0) scale(-1 1)">${d.body.join('')}</g>`,
      );
  } else drawFront(d, scene, rng);
  return d.svg();
}
