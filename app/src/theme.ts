// The palette every screen uses, in a light and a dark table of the same names (the toolkit's Material
// 3 themes generated from it are in material-theme.ts). The app follows the system's setting (the
// phone's dark theme, the browser's prefers-color-scheme) while it runs: screens read the palette through
// `useAppColors()` and build their styles with `themedStyles`, so a change of setting draws them
// again from the other table.
import { Platform, StyleSheet, useColorScheme } from 'react-native';

import {
  brandColor,
  brandFillDarkColor,
  pageBackgroundColor,
  pageBackgroundDarkColor,
} from './brand';
// The roles Google's colour utilities generate from the brand colour (see scheme-tones.ts).
import scheme from './scheme.json';
import schemeDark from './scheme-dark.json';

export type AppScheme = 'light' | 'dark';

const light = {
  /** Brand-coloured text, icons, outlines and busy indicators on pages and cards. */
  brandColor,
  /** The fill of title bars and filled buttons, under white text. */
  brandFillColor: brandColor,
  /** Default page background. */
  pageBackgroundColor,
  /** Cards, dialogs, fields and the pages drawn as one white sheet. */
  cardColor: '#FFFFFF',
  /** Headings and body text. */
  textDarkColor: '#212529',
  /**
   * Secondary text: subtitles, captions, hints, quiet icons. The Bootstrap grey #6C757D darkened in
   * its own hue to the nearest shade that carries text at 4.5:1 on every page and box it is drawn
   * on: 4.8:1 on the page's #F5F5F5, 5.3:1 on white, 4.5:1 on the review comment's #EEEEEE.
   */
  textMutedColor: '#656D75',
  /** Good outcomes: a confirmed booking, the confirmation's tick. */
  successColor: '#198754',
  /** Refusals and failures shown on a page. */
  errorColor: '#DC3545',
  /** The palette's amber: warnings, and the stars of ratings. */
  warningColor: '#FFC107',
  /** The Material surface: sheets and menus of the toolkit. */
  surfaceColor: '#F8F9FA',
  /** Text and icons on brand-coloured bars and buttons, on coloured bars and over pictures. */
  white: '#FFFFFF',
  /** A label on the amber (white there reads at 1.6:1). */
  onAmberColor: '#212529',
  /**
   * The hover and press overlay of buttons filled with the brand colour: a dark one, under which
   * their white label keeps 4.5:1 (the toolkit's white overlay takes it to 4.47:1 while hovered).
   */
  brandButtonRippleColor: 'rgba(0, 0, 0, 0.12)',
  /** A success bar of the sign-in and registration screens, and of a booking sent again. */
  successBarColor: '#198754',
  /** A failure bar of the sign-in and registration screens. */
  errorBarColor: '#DC3545',
  /**
   * A notification bar that reports a failure: the toolkit's plain red in its 800 shade, which
   * carries white text at 5.6:1 (the 500 shade, #F44336, reaches only 3.7:1).
   */
  notificationErrorColor: '#C62828',
  /**
   * A notification bar that reports a success: the toolkit's plain green in its 800 shade, which
   * carries white text at 5.1:1 (the 500 shade, #4CAF50, reaches only 2.8:1).
   */
  notificationSuccessColor: '#2E7D32',
  /**
   * Behind the app's phone-wide column: transparent, so that the page's backdrop in the brand's
   * teal (drawn by index.html, before the script runs) shows on a wide browser window.
   */
  wideBackdropColor: 'transparent',
  /** The panel shown where a hotel's picture is missing or still loading. */
  picturePanelColor: '#E0E0E0',
  /** The building icon on that panel. */
  picturePanelIconColor: '#9E9E9E',
  /** The picture strip's dots other than the current picture's. */
  pictureDotColor: 'rgba(255, 255, 255, 0.4)',
  /** The dark badge laid over a hotel card's picture (the rating). */
  pictureBadgeColor: 'rgba(0, 0, 0, 0.6)',
  /** The toolkit's standard blue: a completed stay's chip in the bookings list. */
  completedBlue: '#2196F3',
  // Text in a palette colour on that colour's own 10 % tint (a status chip, a selected filter
  // chip) falls short of 4.5:1 in the palette shade, so such text is drawn in the nearest darker
  // shade of the same hue that reaches 4.5:1 on the tint laid over white or over the page.
  /** Text in `successColor`'s hue on its tint: a confirmed booking's chip. */
  successTextColor: '#16774A',
  /** Text in `completedBlue`'s hue on its tint: a completed stay's chip in the list. */
  completedBlueTextColor: '#0A6BB9',
  /** Text in `errorColor`'s hue on its tint or the page: a cancelled booking's chip. */
  errorTextColor: '#C62232',
  /** Text in the amber's hue on its tint or on white: a pending chip, the review's rating word. */
  amberTextColor: '#8B6800',
  /** Text in `brandColor`'s hue on its tint or a grey box: a selected filter chip, "Change". */
  brandTextColor: '#007566',
  /** Stars and the label of the review dialog, and the "Write a Review" button. */
  amberColor: '#FFC107',
  /** The light grey of quiet strips and fields (the fixed times strip, the review comment). */
  quietGreyColor: '#EEEEEE',
  /** The confirmation's badge: `successColor` at 10 % opacity. */
  successBadgeColor: 'rgba(25, 135, 84, 0.1)',
  /**
   * The days between the first and last of a range being picked: `brandColor` at 16 % over white,
   * under the dark text of the days (15:1).
   */
  dateRangeTintColor: '#D6EAE8',
  /** The shadow behind white text laid over pictures (the hotel's title bar). */
  pictureTextShadowColor: 'rgba(0, 0, 0, 0.75)',
  /** The grey boxes of the details and booking screens (check-in times, the date card). */
  greyBoxColor: '#EEF0F2',
  /** The very light grey-blue behind the booking's price summary. */
  priceBoxColor: '#EEF3F8',
  /** Thin outlines of cards and the guest drop-down. */
  outlineColor: '#DEE2E6',
  /**
   * A form field's outline at rest: the scheme's outline role, 4.5:1 on the white field and 4.1:1
   * on the light grey page (a field's edge needs 3:1 to be seen). Focused, the outline is the brand's.
   */
  fieldOutlineColor: scheme.outline,
  /** A form field's label while it rests inside the empty field, unfocused. */
  fieldLabelColor: scheme.onSurfaceVariant,
  /** The text typed into a form field. */
  fieldTextColor: scheme.onSurface,
  /** A form field's outline, label and validation text while it shows a validation text. */
  fieldErrorColor: scheme.error,
  /** A form field's leading icon: the toolkit's disabled icon, its own surface text at 38 %. */
  fieldIconColor: 'rgba(28, 27, 31, 0.38)',
  /** A notification bar given no colour of its own: the scheme's inverse surface. */
  barColor: scheme.inverseSurface,
  /** The text of such a bar. */
  barTextColor: scheme.inverseOnSurface,
};

/** The palette's names, each a colour of the scheme on show. */
export type AppColors = { readonly [Name in keyof typeof light]: string };

/**
 * The same names in the dark: the generated scheme's dark grounds (page, cards, grey boxes), light
 * text on them, and each hue lightened to the shade that reads at 4.5:1 on the dark card and on its
 * own tint there. Bars and filled buttons keep a deep teal under white; pictures keep their shades.
 */
const dark: AppColors = {
  brandColor: schemeDark.primary,
  brandFillColor: brandFillDarkColor,
  pageBackgroundColor: pageBackgroundDarkColor,
  cardColor: schemeDark.surfaceContainer,
  textDarkColor: schemeDark.onSurface,
  textMutedColor: '#A9B4B0',
  successColor: '#75B798',
  errorColor: '#EA868F',
  warningColor: '#FFC107',
  surfaceColor: schemeDark.surfaceContainerLow,
  white: '#FFFFFF',
  onAmberColor: '#212529',
  brandButtonRippleColor: 'rgba(0, 0, 0, 0.12)',
  // Bars carry white text in both schemes: the toolkit's 800 shades.
  successBarColor: '#2E7D32',
  errorBarColor: '#C62828',
  notificationErrorColor: '#C62828',
  notificationSuccessColor: '#2E7D32',
  wideBackdropColor: 'transparent',
  picturePanelColor: schemeDark.surfaceContainerHigh,
  picturePanelIconColor: '#7D8784',
  pictureDotColor: 'rgba(255, 255, 255, 0.4)',
  pictureBadgeColor: 'rgba(0, 0, 0, 0.6)',
  completedBlue: '#6EA8FE',
  successTextColor: '#8FCBAE',
  completedBlueTextColor: '#9EC5FE',
  errorTextColor: '#F1A7AE',
  amberTextColor: '#FFD466',
  brandTextColor: schemeDark.primary,
  amberColor: '#FFC107',
  quietGreyColor: schemeDark.surfaceContainerHigh,
  successBadgeColor: 'rgba(117, 183, 152, 0.16)',
  // The generated scheme's container tone under the light text of the days.
  dateRangeTintColor: schemeDark.primaryContainer,
  pictureTextShadowColor: 'rgba(0, 0, 0, 0.75)',
  greyBoxColor: schemeDark.surfaceContainerHigh,
  priceBoxColor: '#1E2A2F',
  outlineColor: schemeDark.outlineVariant,
  fieldOutlineColor: schemeDark.outline,
  fieldLabelColor: schemeDark.onSurfaceVariant,
  fieldTextColor: schemeDark.onSurface,
  fieldErrorColor: schemeDark.error,
  fieldIconColor: 'rgba(230, 225, 229, 0.38)',
  barColor: schemeDark.inverseSurface,
  barTextColor: schemeDark.inverseOnSurface,
};

/** Both tables, by scheme. */
export const palettes: Readonly<Record<AppScheme, AppColors>> = { light, dark };

/** The scheme on show: the system's setting, light where the system states none. */
export function useAppScheme(): AppScheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The palette of the scheme on show. */
export function useAppColors(): AppColors {
  return palettes[useAppScheme()];
}

/** What `StyleSheet.create` takes: named styles. */
type StyleTable = Parameters<typeof StyleSheet.create>[0];

/**
 * A screen's styles built from the palette: the returned hook gives the style sheet of the scheme
 * on show, each sheet built once per scheme and then kept.
 */
export function themedStyles<T extends StyleTable>(
  build: (colors: AppColors) => T,
): () => Readonly<T> {
  const sheets: Partial<Record<AppScheme, Readonly<T>>> = {};
  return function useThemedStyles() {
    const name = useAppScheme();
    return (sheets[name] ??= StyleSheet.create(build(palettes[name])));
  };
}

/** A palette colour ("#RRGGBB") at the given opacity, as "#RRGGBBAA": chip backgrounds, tints. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}
/**
 * The shade over the top of the hotel's pictures, behind its title bar, back arrow and save toggle:
 * black at `opacity` down to the bar's lower edge, then fading out over `fade` points so that the
 * picture shows no edge. At that opacity white reads at 4.5:1 or more over even a white pixel of a
 * picture (a sunlit sky, a cloud), so over every picture the server draws, in either scheme.
 */
export const pictureShade = { opacity: 0.56, fade: 48 } as const;

/** The shade's gradient for a title bar `barHeight` high (a style's `backgroundImage`). */
export function pictureShadeGradient(barHeight: number): string {
  const shade = `rgba(0, 0, 0, ${pictureShade.opacity})`;
  return (
    `linear-gradient(to bottom, ${shade} 0px, ${shade} ${barHeight}px, ` +
    `rgba(0, 0, 0, 0) ${barHeight + pictureShade.fade}px)`
  );
}

/** The widest the app's column gets: a browser window short of a wide one keeps a phone's width. */
export const columnMaxWidth = 480;

/** Spacing scale: screens use these names, not raw numbers. */
export const space = { xxs: 2, xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

/** Icons beside text, and busy indicators in buttons. */
export const iconSize = { xs: 14, s: 16, m: 18, l: 20, xl: 22, xxl: 24 } as const;

/** Icons that stand on their own: a card's emblem, the review stars, an empty list's, the sign-in mark. */
export const emblemSize = { xs: 32, s: 40, m: 48, l: 64, xl: 72, xxl: 80 } as const;

/**
 * Boxes of a fixed size: a filter chip's height, the round save toggle, the least height of a
 * control one taps (and of the date box around it), and the review's comment field.
 */
export const boxSize = {
  chip: 32,
  toggle: 40,
  tap: 48,
  dateBox: 52,
  comment: 96,
  /** A line with a compact text button at its end (the count of hotels and "Clear"). */
  buttonLine: 40,
  /** A review summary's average with its stars and count. */
  ratingFigure: 88,
  /** The star count before a row of the review distribution. */
  starLabel: 10,
  /** The count after a row of the review distribution. */
  countLabel: 24,
} as const;

/**
 * The toolkit's outlined text field, which the sign-in page's own field draws in a browser: its
 * height, its outline from a little below the top, the text after the leading icon, the resting
 * label's line and the floated one's place on the outline.
 */
export const fieldBox = {
  height: 56,
  outlineTop: 6,
  inputTop: 8,
  inputHeight: 48,
  textInset: 56,
  labelTop: 22,
  floatedLabelTop: -1.1,
  floatedLabelLeft: 9,
  iconTop: 19,
  toggleTop: 11,
} as const;

/** The line of a button's label in the toolkit. */
export const buttonLabelLine = 20;

/** The date picker's sheet on a wide browser window: a phone's size, centred. */
export const pickerSheetSize = { width: 420, height: 680 } as const;

/**
 * A fade from transparent to `ground` toward one edge (a style's `backgroundImage`): where a
 * row or list that scrolls runs on past the edge of its box.
 */
export function edgeFade(toward: 'left' | 'right' | 'bottom', ground: string): string {
  return `linear-gradient(to ${toward}, ${withOpacity(ground, 0)}, ${ground})`;
}

/** How wide (or high) the fade at the edge of a scrolling row or list is. */
export const edgeFadeSize = 24;

/** The tallest a menu of choices gets: six rows and half of the next, which shows there are more. */
export const menuMaxHeight = 312;

/** The widest the sandbox checkout sheet gets, on a wide screen. */
export const sheetMaxWidth = 420;

/** Below this window width a checkout sheet rises from the bottom edge; from it on it is centred. */
export const bottomSheetMaxWindowWidth = 600;

/** The grip at the top of a sheet that rises from the bottom edge. */
export const sheetHandle = { width: 36, height: 4 } as const;

/** The picture strip's page dots: their diameter and the gap on either side. */
export const pageDot = { size: 8, gap: 3 } as const;

/** The round badge of the confirmation screen. */
export const badgeSize = 120;

/** Type sizes used across screens. */
export const fontSize = {
  small: 12,
  body: 14,
  button: 16,
  title: 20,
  heading: 24,
  hero: 28,
} as const;

/** Buttons of a fixed height (the others are as high as their label and padding make them). */
export const buttonHeight = { resetStep: 50 } as const;

/**
 * The width each side of a centred title keeps for its actions: two of the toolkit's icon buttons
 * (40 wide with a margin of 6 either side). A longer title ends in "…" rather than run under them
 * on a narrow screen or at a large text size.
 */
export const titleBarSideWidth = 104;

/** The narrowest a button of a pair side by side gets before the pair stacks (its label whole). */
export const sheetButtonMinWidth = 120;

/** Corner radii; `pill` rounds a chip's ends fully. */
export const radius = { field: 8, button: 8, card: 12, pill: 999 } as const;

/** The toolkit's type face on the web, which the sign-in page's own controls draw with too. */
export const webFontFamily = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/**
 * The frame around the screens, the whole app's and the sign-in page's own: on a wide browser
 * window the page's own backdrop (index.html) shows around the column, on a phone the column
 * covers it; a browser window narrower than a wide one keeps a phone's width instead of
 * stretching, a wide one (`wideWindow`) the screens lay out for themselves.
 */
export const useAppFrameStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.wideBackdropColor, alignItems: 'center' },
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? columnMaxWidth : undefined,
    backgroundColor: c.pageBackgroundColor,
    overflow: 'hidden',
  },
  wideWindow: { maxWidth: '100%' },
}));
