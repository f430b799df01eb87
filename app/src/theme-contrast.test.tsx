// Each text colour of the palette against every ground it is drawn on: 4.5:1 or more, as the
// browser tests' accessibility check demands (WCAG's relative luminance).
import {
  amberColor,
  amberTextColor,
  brandButtonRippleColor,
  brandColor,
  brandTextColor,
  completedBlue,
  completedBlueTextColor,
  datePickerTheme,
  dateRangeTintColor,
  errorColor,
  errorTextColor,
  greyBoxColor,
  notificationErrorColor,
  notificationSuccessColor,
  pageBackgroundColor,
  quietGreyColor,
  successColor,
  successTextColor,
  textDarkColor,
  textMutedColor,
  warningColor,
  white,
  withOpacity,
} from './theme';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex) {
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)) as number[];
    return [r!, g!, b!, hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255];
  }
  const rgb = /^rgba?\((\d+), *(\d+), *(\d+)(?:, *([\d.]+))?\)$/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(rgb[4] ?? 1)];
  throw new Error(`not a colour: ${colour}`);
}

/** `colour` laid over the opaque `ground`, as "rgb(...)". */
function over(colour: string, ground: string): string {
  const [r, g, b, a] = parse(colour);
  const [R, G, B] = parse(ground);
  const mix = (top: number, bottom: number) => Math.round(top * a + bottom * (1 - a));
  return `rgb(${mix(r, R)}, ${mix(g, G)}, ${mix(b, B)})`;
}

function luminance(colour: string): number {
  const [r, g, b] = parse(colour).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as number[];
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(text: string, ground: string): number {
  const [light, dark] = [luminance(text), luminance(ground)].sort((x, y) => y - x) as number[];
  return (light! + 0.05) / (dark! + 0.05);
}

const tint = (colour: string, ground: string) => over(withOpacity(colour, 0.1), ground);
// The toolkit's hover overlay is the ripple colour at half its opacity.
const hovered = over(brandButtonRippleColor.replace(/[\d.]+\)$/, '0.06)'), brandColor);

describe('text on its grounds', () => {
  it.each([
    ['secondary text on the page', textMutedColor, pageBackgroundColor],
    ['secondary text on white', textMutedColor, white],
    ['the review comment hint on its grey box', textMutedColor, quietGreyColor],
    ['a confirmed chip on a card', successTextColor, tint(successColor, white)],
    ['a confirmed chip on the page', successTextColor, tint(successColor, pageBackgroundColor)],
    ['a completed chip (blue)', completedBlueTextColor, tint(completedBlue, white)],
    ['a cancelled chip', errorTextColor, tint(errorColor, white)],
    ['a pending chip (amber)', amberTextColor, tint(warningColor, white)],
    ['a selected filter chip on the page', brandTextColor, tint(brandColor, pageBackgroundColor)],
    ['"Change" on the grey date card', brandTextColor, greyBoxColor],
    ["the review's rating word", amberTextColor, white],
    ['"Write a Review" on amber', textDarkColor, amberColor],
    ['a label on the brand colour', white, brandColor],
    ['a day inside a picked range', datePickerTheme.colors.onSurface, dateRangeTintColor],
    ['a label on the brand colour, hovered', white, hovered],
    [
      "the date picker's brand text on its sheet",
      brandColor,
      datePickerTheme.colors.elevation.level3,
    ],
    ['a failure bar', white, notificationErrorColor],
    ['a success bar', white, notificationSuccessColor],
  ])('%s: 4.5:1 or more', (_case, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('the check itself: the old secondary grey falls short on the page', () => {
    expect(contrast('#6C757D', pageBackgroundColor)).toBeCloseTo(4.3, 1);
  });
});
