// The web build's stand-in for the `color` package must draw every colour as the package does:
// each call the toolkit and React Navigation make, on CSS colours of every form, the app's own
// palettes and a few hundred more, answered alike by both.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import lightScheme from '../scheme.json';
import darkScheme from '../scheme-dark.json';

type Colour = {
  rgb(): Colour;
  string(places?: number): string;
  hex(): string;
  alpha(): number;
  alpha(value: number): Colour;
  isLight(): boolean;
  isDark(): boolean;
  lighten(ratio: number): Colour;
  darken(ratio: number): Colour;
  fade(ratio: number): Colour;
  mix(other: Colour, weight?: number): Colour;
};
type Make = (input: unknown) => Colour;

const require = createRequire(import.meta.url);
// The package as the web build would have it: the copy React Navigation brings (metro.config.js).
const real = require(
  require.resolve('color', { paths: [require.resolve('@react-navigation/elements')] }),
) as Make;
const small = require('./web-color.js') as Make;

/** The colours a module's source writes out: hex, rgb(a) and hsl(a) literals. */
const coloursIn = (path: string) =>
  readFileSync(path, 'utf8').match(/#[0-9a-fA-F]{3,8}\b|(?:rgb|hsl)a?\([^)]*\)/g) ?? [];
const paperTokens = join(
  require.resolve('react-native-paper/package.json'),
  '../lib/module/styles/themes/v3/tokens.js',
);

// A fixed sequence of pseudo-random channels, the same on every run.
let seed = 20261221;
const next = (range: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % range;
};
const swept = Array.from(
  { length: 300 },
  () => `rgba(${next(256)}, ${next(256)}, ${next(256)}, ${next(101) / 100})`,
);

const inputs: string[] = [
  ...['white', 'black', 'transparent', 'rebeccapurple', 'DarkSlateGray'],
  ...['#fff', '#0f08', '#6750A4', '#6750a480', '#00000000', '#FFFFFF'],
  ...['rgb(0, 0, 0)', 'rgba(255, 255, 255, 0.87)', 'rgb(10%, 50%, 90%)', 'rgba(28,27,31,.12)'],
  ...['hsl(120, 50%, 40%)', 'hsla(300, 100%, 75%, 0.5)', 'hsl(0, 0%, 100%)', 'hsl(-30, 20%, 5%)'],
  ...['hwb(90, 10%, 20%)', 'hwb(200, 60%, 60%, 0.4)'],
  ...Object.values(lightScheme),
  ...Object.values(darkScheme),
  ...coloursIn(join(__dirname, '..', 'theme.ts')),
  ...coloursIn(paperTokens),
  ...swept,
].filter((value): value is string => {
  if (typeof value !== 'string') return false;
  try {
    real(value);
    return true;
  } catch {
    return false;
  }
});

// Each call as the libraries make it (the toolkit's buttons, fields, ripples, theme overlays and
// React Navigation's header), and a few more of the same methods.
const calls: [string, (make: Make, input: string) => unknown][] = [
  ['rgb().string()', (make, input) => make(input).rgb().string()],
  ['string()', (make, input) => make(input).string()],
  ['string(3)', (make, input) => make(input).string(3)],
  ['hex()', (make, input) => make(input).hex()],
  ['alpha()', (make, input) => make(input).alpha()],
  ['alpha(0.12).rgb().string()', (make, input) => make(input).alpha(0.12).rgb().string()],
  ['alpha(1.5).rgb().string()', (make, input) => make(input).alpha(1.5).rgb().string()],
  ['isLight()', (make, input) => make(input).isLight()],
  ['isDark()', (make, input) => make(input).isDark()],
  ['lighten(0.3).rgb().string()', (make, input) => make(input).lighten(0.3).rgb().string()],
  ['lighten(2).rgb().string()', (make, input) => make(input).lighten(2).rgb().string()],
  ['darken(0.2).rgb().string()', (make, input) => make(input).darken(0.2).rgb().string()],
  ['lighten(0.8).string()', (make, input) => make(input).lighten(0.8).string()],
  ['fade(0.32).rgb().string()', (make, input) => make(input).fade(0.32).rgb().string()],
  [
    'mix(black, 0.3).rgb().string()',
    (make, input) => make(input).mix(make('#000'), 0.3).rgb().string(),
  ],
  [
    'mix(a translucent colour).hex()',
    (make, input) => make(input).mix(make('rgba(103, 80, 164, 0.4)')).hex(),
  ],
  [
    'mix of a colour over it',
    (make, input) => make('#6750A4').mix(make(input), 0.08).rgb().string(),
  ],
];

describe('the web build colour stand-in', () => {
  it.each(calls)('%s answers as the package does', (_name, call) => {
    const differing = inputs
      .map((input) => [input, call(real, input), call(small, input)] as const)
      .filter(([, expected, actual]) => !Object.is(expected, actual));
    expect(differing).toEqual([]);
    expect(inputs.length).toBeGreaterThan(350);
  });

  it.each([
    ['no colour at all', (make: Make) => make(undefined)],
    ['a colour made of another', (make: Make) => make(make('hsla(200, 40%, 30%, 0.5)'))],
    ['channels, clamped', (make: Make) => make([300, -4, 12.5, 0.5])],
    ['a number', (make: Make) => make(0x336699)],
  ])('makes %s as the package does', (_name, make) => {
    expect(make(small).string()).toBe(make(real).string());
    expect(make(small).alpha()).toBe(make(real).alpha());
  });

  it.each([
    [
      'a string that is no colour',
      () => small('#12345'),
      'Unable to parse color from string: #12345',
    ],
    [
      'a mix with no colour',
      () => small('#fff').mix('#000' as unknown as Colour),
      /not a Color instance/,
    ],
  ])('refuses %s as the package does', (_name, make, message) => {
    expect(make).toThrow(message);
  });
});
