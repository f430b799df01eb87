// Stands in for the `color` package (version 4) in the web build (see metro.config.js): the part
// of it that the toolkit and React Navigation call, on the three models CSS colour strings are
// read into (rgb, hsl, hwb), computed as the package computes it. The package converts between a
// dozen models (color-convert), 17 KB of the sign-in page's first bundle for three functions.
// Strings are still read by color-string, as the package reads them. web-color.test.ts holds it
// to the package's answers.
const colorString = require('color-string');

/**
 * Colour channels per model; in an input array the value at this index, the fourth, is alpha.
 */
const channels = 3;

const clampTo = (max) => (value) => Math.max(0, Math.min(max, value));
/**
 * The second remainder brings negative angles into 0 to below 360: -30 gives 330, and 360 gives 0.
 */
const hue = (value) => ((value % 360) + 360) % 360;
/** What the package clamps each model's channels to when a colour is made. */
const limits = {
  rgb: [clampTo(255), clampTo(255), clampTo(255)],
  hsl: [hue, clampTo(100), clampTo(100)],
  hwb: [hue, clampTo(100), clampTo(100)],
};

/**
 * Takes channels of 0 to 255 and gives degrees and two percentages: [0, 0, 255] has blue as its
 * maximum, so h is 4 * 60 and the result is [240, 100, 50].
 */
function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  // Greys are settled first, since their delta of 0 would be a divisor below.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // With red highest and blue above green the angle is negative: [255, 0, 255] gives -60, which
  // becomes 300.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hueDegrees, saturation, lightness]) {
  const h = hueDegrees / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) {
    const value = l * 255;
    return [value, value, value];
  }
  // t2 and t1 are the highest and lowest levels a channel can take; they lie evenly about the
  // lightness.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read the same curve a third of a turn apart, wrapped into 0 to 1. For
    // hue 0 the positions are 1/3, 0 and 2/3, so only red reaches t2.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function hwbToRgb([hueDegrees, whiteness, blackness]) {
  const h = hueDegrees / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  const ratio = wh + bl;
  // Whiteness and blackness adding up to more than 100% are scaled to sum to 1, which gives a
  // grey: 80 and 40 become 2/3 and 1/3, so v equals wh.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sectors the moving channel falls instead of rising, so the fraction is flipped. Hue 100
  // without white or black has i = 1 and f = 2/3, flipped to 1/3, giving [85, 255, 0].
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  let r;
  let g;
  let b;
  switch (i) {
    case 1:
      [r, g, b] = [n, v, wh];
      break;
    case 2:
      [r, g, b] = [wh, v, n];
      break;
    case 3:
      [r, g, b] = [wh, n, v];
      break;
    case 4:
      [r, g, b] = [n, wh, v];
      break;
    case 5:
      [r, g, b] = [v, wh, n];
      break;
    default:
      [r, g, b] = [v, n, wh];
  }
  return [r * 255, g * 255, b * 255];
}

/** A colour's channels in another model, unrounded (through rgb where there is no direct way). */
const conversions = {
  rgb: { hsl: rgbToHsl },
  hsl: { rgb: hslToRgb },
  hwb: { rgb: hwbToRgb, hsl: (hwb) => rgbToHsl(hwbToRgb(hwb)) },
};

/**
 * Works with or without new. Each accepted input is reduced to a model, three channels and an
 * alpha, and all of them then pass through the same clamping at the end.
 */
function Color(input, model) {
  if (!(this instanceof Color)) return new Color(input, model);
  if (input == null) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (input instanceof Color) {
    this.model = input.model;
    this.color = [...input.color];
    this.valpha = input.valpha;
  } else if (typeof input === 'string') {
    const result = colorString.get(input);
    if (result === null) throw new Error('Unable to parse color from string: ' + input);
    this.model = result.model;
    this.color = result.value.slice(0, channels);
    this.valpha = typeof result.value[channels] === 'number' ? result.value[channels] : 1;
  } else if (input.length > 0) {
    this.model = model || 'rgb';
    if (!(this.model in limits)) throw new Error('Unknown model: ' + this.model);
    // Copies the channels, so clamping leaves the caller's array alone; missing or non-numeric
    // ones become 0.
    const color = Array.prototype.slice.call(input, 0, channels);
    for (let i = 0; i < channels; i++) if (typeof color[i] !== 'number') color[i] = 0;
    this.color = color;
    this.valpha = typeof input[channels] === 'number' ? input[channels] : 1;
  } else if (typeof input === 'number') {
    this.model = 'rgb';
    // Reads a packed 0xRRGGBB number: 0xff8000 gives [255, 128, 0].
    this.color = [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff];
    this.valpha = 1;
  } else {
    throw new Error('Unable to parse color from object: ' + JSON.stringify(input));
  }
  const limit = limits[this.model];
  for (let i = 0; i < channels; i++) this.color[i] = limit[i](this.color[i]);
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  // The freeze is shallow: model, alpha and the array reference are fixed, but the array's
  // elements stay writable, which lighten and darken depend on.
  Object.freeze(this);
}

const roundTo = (places) => (value) => Number(value.toFixed(places));

/**
 * Builds a conversion method. It returns a new Color even when the model already matches, so a
 * caller may change the result's channels without touching this colour.
 */
function inModel(model) {
  return function () {
    if (this.model === model) return new Color(this);
    return new Color([...conversions[this.model][model](this.color), this.valpha], model);
  };
}

Color.prototype = {
  toString() {
    return this.string();
  },
  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    // An opaque colour passes three values, any other adds its alpha, which round leaves
    // unrounded.
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[self.model](args);
  },
  round(places) {
    const digits = Math.max(places || 0, 0);
    return new Color([...this.color.map(roundTo(digits)), this.valpha], this.model);
  },
  alpha(value) {
    // Compared with undefined so that alpha(0) sets full transparency instead of reading the
    // current value.
    if (value !== undefined) {
      return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
    }
    return this.valpha;
  },
  rgb: inModel('rgb'),
  hsl: inModel('hsl'),
  hex() {
    return colorString.to.hex(this.rgb().round().color);
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    // Weighted brightness on the 0 to 255 scale: pure green scores about 182 and is light, pure
    // red about 54 and is dark.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  lighten(ratio) {
    const hsl = this.hsl();
    // The change is relative to the present lightness: 40 with ratio 0.5 becomes 60, while black
    // stays at 0.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  fade(ratio) {
    // Also relative: alpha 0.8 faded by 0.5 becomes 0.4.
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb) {
      throw new Error(
        'Argument to "mix" was not a Color instance, but rather an instance of ' +
          typeof mixinColor,
      );
    }
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    // The weight is the share of mixinColor, half when omitted.
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // Shifts the share towards the more opaque colour: weight 0.5 with alphas 1 and 0.5 gives w1 =
    // 0.75, while equal alphas leave it at the weight. The -1 case avoids dividing by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = color1.color;
    const [r2, g2, b2] = color2.color;
    return Color.rgb(
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  },
};

// Takes channels as separate arguments, with an optional fourth for alpha, as mix passes them.
Color.rgb = (...args) => new Color(args, 'rgb');

module.exports = Color;
