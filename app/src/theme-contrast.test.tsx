// Each text colour of the palette against every ground it is drawn on, in both schemes: 4.5:1 or
// more for text, as the browser tests' accessibility check demands, and 3:1 for large text, icons
// and the edges of fields (WCAG's relative luminance).
import { datePickerThemes } from './material-theme';
import { type AppColors, type AppScheme, palettes, withOpacity } from './theme';

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Reads the notations the palettes use, so `over` can take its own "rgb(...)" result back in.
 * "#1987541A" gives [25, 135, 84, 26 / 255], an alpha of about 0.102; a colour without alpha
 * counts as opaque.
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex) {
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)) as number[];
    return [r!, g!, b!, hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255];
  }
  const rgb = /^rgba?\((\d+), *(\d+), *(\d+)(?:, *([\d.]+))?\)$/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(rgb[4] ?? 1)];
  // A named colour such as 'transparent' ends here, so its case fails with the colour's text in
  // the message.
  throw new Error(`not a colour: ${colour}`);
}

/** `colour` laid over the opaque `ground`, as "rgb(...)". */
function over(colour: string, ground: string): string {
  // The ground's alpha is dropped, so a translucent ground has to be laid over something opaque
  // first.
  const [r, g, b, a] = parse(colour);
  const [R, G, B] = parse(ground);
  // Rounded to whole channels, which `parse` needs to read the result back. For #198754 at alpha
  // 26 / 255 over white, red is 25 * 0.102 + 255 * 0.898, rounded to 232.
  const mix = (top: number, bottom: number) => Math.round(top * a + bottom * (1 - a));
  return `rgb(${mix(r, R)}, ${mix(g, G)}, ${mix(b, B)})`;
}

/**
 * Runs from 0 for black to 1 for white. Alpha is ignored, so a translucent colour must pass
 * through `over` before it is measured.
 */
function luminance(colour: string): number {
  const [r, g, b] = parse(colour).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as number[];
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter luminance on top, so the order of the arguments doesn't matter: the
 * ratio runs from 1 for equal colours to 21 (1.05 / 0.05) for white and black.
 */
function contrast(text: string, ground: string): number {
  const [light, dark] = [luminance(text), luminance(ground)].sort((x, y) => y - x) as number[];
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * `withOpacity` keeps the first seven characters, so `colour` must be written "#RRGGBB".
 */
const tint = (colour: string, ground: string) => over(withOpacity(colour, 0.1), ground);
// The toolkit's hover overlay is the ripple colour at half its opacity.
const hovered = (c: AppColors) =>
  over(c.brandButtonRippleColor.replace(/[\d.]+\)$/, '0.06)'), c.brandFillColor);

/**
 * A case's name, its foreground and its ground. The colours are functions so that one row serves
 * both schemes; `scheme` is for the date picker's colours, which are not in the palette.
 */
type Pair = [
  string,
  (c: AppColors, scheme: AppScheme) => string,
  (c: AppColors, scheme: AppScheme) => string,
];

/**
 * The rows are listed by hand: a new pairing of text and ground on a screen is checked only once
 * it has a row here. Tinted grounds are flattened over the card or page they lie on, since
 * `contrast` ignores alpha.
 */
const TEXT: Pair[] = [
  ['text on the page', (c) => c.textDarkColor, (c) => c.pageBackgroundColor],
  ['text on a card', (c) => c.textDarkColor, (c) => c.cardColor],
  ['text on a grey box', (c) => c.textDarkColor, (c) => c.greyBoxColor],
  ['text on the price box', (c) => c.textDarkColor, (c) => c.priceBoxColor],
  ['secondary text on the page', (c) => c.textMutedColor, (c) => c.pageBackgroundColor],
  ['secondary text on a card', (c) => c.textMutedColor, (c) => c.cardColor],
  ['secondary text on the price box', (c) => c.textMutedColor, (c) => c.priceBoxColor],
  ['the review comment hint on its grey box', (c) => c.textMutedColor, (c) => c.quietGreyColor],
  ['brand text (a price) on a card', (c) => c.brandColor, (c) => c.cardColor],
  ['brand text on the page', (c) => c.brandColor, (c) => c.pageBackgroundColor],
  [
    'a confirmed chip on a card',
    (c) => c.successTextColor,
    (c) => tint(c.successColor, c.cardColor),
  ],
  [
    'a confirmed chip on the page',
    (c) => c.successTextColor,
    (c) => tint(c.successColor, c.pageBackgroundColor),
  ],
  [
    'a completed chip (blue)',
    (c) => c.completedBlueTextColor,
    (c) => tint(c.completedBlue, c.cardColor),
  ],
  ['a cancelled chip', (c) => c.errorTextColor, (c) => tint(c.errorColor, c.cardColor)],
  ['a failure text on the page', (c) => c.errorTextColor, (c) => c.pageBackgroundColor],
  ['an error on a card', (c) => c.errorColor, (c) => c.cardColor],
  ['a pending chip (amber)', (c) => c.amberTextColor, (c) => tint(c.warningColor, c.cardColor)],
  [
    'a selected filter chip on the page',
    (c) => c.brandTextColor,
    (c) => tint(c.brandColor, c.pageBackgroundColor),
  ],
  ['"Change" on the grey date card', (c) => c.brandTextColor, (c) => c.greyBoxColor],
  ["the review's rating word", (c) => c.amberTextColor, (c) => c.cardColor],
  ['"Write a Review" on amber', (c) => c.onAmberColor, (c) => c.amberColor],
  ['a label on the brand colour', (c) => c.white, (c) => c.brandFillColor],
  [
    'a day inside a picked range',
    (_c, scheme) => datePickerThemes[scheme].colors.onSurface,
    (c) => c.dateRangeTintColor,
  ],
  ['a label on the brand colour, hovered', (c) => c.white, hovered],
  ['a quiet filled button', (c) => c.cardColor, (c) => c.textMutedColor],
  ['a destructive filled button', (c) => c.cardColor, (c) => c.errorColor],
  [
    "the date picker's brand text on its sheet",
    (c) => c.brandColor,
    (_c, scheme) => datePickerThemes[scheme].colors.elevation.level3,
  ],
  ['a failure bar', (c) => c.white, (c) => c.notificationErrorColor],
  ['a success bar', (c) => c.white, (c) => c.notificationSuccessColor],
  ["a sign-in screen's failure bar", (c) => c.white, (c) => c.errorBarColor],
  ["a sign-in screen's success bar", (c) => c.white, (c) => c.successBarColor],
];

/**
 * The badge colour is translucent, so it is flattened too: in the light scheme it becomes rgb(232,
 * 243, 238) on the white card.
 */
const NON_TEXT: Pair[] = [
  ['a brand icon on a card', (c) => c.brandColor, (c) => c.cardColor],
  [
    'the confirmation tick on its badge',
    (c) => c.successColor,
    (c) => over(c.successBadgeColor, c.cardColor),
  ],
  ["a field's outline on the field", (c) => c.fieldOutlineColor, (c) => c.cardColor],
  ["a field's outline on the page", (c) => c.fieldOutlineColor, (c) => c.pageBackgroundColor],
  ['the saved heart on its round toggle', (c) => c.errorColor, (c) => c.cardColor],
];

describe.each(['light', 'dark'] as const)('the %s scheme', (scheme) => {
  // Read straight from the table, not through `useAppColors`, so no component has to be rendered.
  const c = palettes[scheme];
  it.each(TEXT)('text: %s, 4.5:1 or more', (_case, text, ground) => {
    expect(contrast(text(c, scheme), ground(c, scheme))).toBeGreaterThanOrEqual(4.5);
  });
  it.each(NON_TEXT)('icons and edges: %s, 3:1 or more', (_case, mark, ground) => {
    expect(contrast(mark(c, scheme), ground(c, scheme))).toBeGreaterThanOrEqual(3);
  });
});

// Two pairs known to fall short, which show that the formula can fail a colour.
describe('the check itself', () => {
  it('the old secondary grey falls short on the page', () => {
    // One digit of precision accepts a ratio within 0.05 of 4.3.
    expect(contrast('#6C757D', palettes.light.pageBackgroundColor)).toBeCloseTo(4.3, 1);
  });
  // This is why the dark table has a `brandColor` of its own.
  it("the light scheme's brand fill would not carry text on the dark card", () => {
    expect(contrast(palettes.light.brandColor, palettes.dark.cardColor)).toBeLessThan(4.5);
  });
});
