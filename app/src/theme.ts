// The palette every screen uses by name, and the Material 3 theme generated from the brand colour.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { brandColor, pageBackgroundColor } from './brand';
// The roles Google's colour utilities generate from the brand colour (see scheme-tones.ts).
import scheme from './scheme.json';

export { brandColor, pageBackgroundColor };
/** Headings and body text on light pages. */
export const textDarkColor = '#212529';
/**
 * Secondary text: subtitles, captions, hints, quiet icons. The Bootstrap grey #6C757D darkened in
 * its own hue to the nearest shade that carries text at 4.5:1 on every page and box it is drawn
 * on: 4.8:1 on the page's #F5F5F5, 5.3:1 on white, 4.5:1 on the review comment's #EEEEEE.
 */
export const textMutedColor = '#656D75';
/** Good outcomes: a confirmed booking, the confirmation's tick. */
export const successColor = '#198754';
/** Refusals and failures shown on a page. */
export const errorColor = '#DC3545';
/** The palette's amber: warnings, and the stars of ratings. */
export const warningColor = '#FFC107';
/** Cards, sheets and the Material surface. */
export const surfaceColor = '#F8F9FA';
/** Text and icons on brand-coloured bars and buttons. */
export const white = '#FFFFFF';
/**
 * The hover and press overlay of buttons filled with the brand colour: a dark one, under which
 * their white label keeps 4.5:1 (the toolkit's white overlay takes it to 4.47:1 while hovered).
 */
export const brandButtonRippleColor = 'rgba(0, 0, 0, 0.12)';
/**
 * A notification bar that reports a failure: the toolkit's plain red in its 800 shade, which
 * carries white text at 5.6:1 (the 500 shade, #F44336, reaches only 3.7:1).
 */
export const notificationErrorColor = '#C62828';
/**
 * A notification bar that reports a success: the toolkit's plain green in its 800 shade, which
 * carries white text at 5.1:1 (the 500 shade, #4CAF50, reaches only 2.8:1).
 */
export const notificationSuccessColor = '#2E7D32';
/**
 * Behind the app's phone-wide column: transparent, so that the page's backdrop in the brand's
 * teal (drawn by index.html, before the script runs) shows on a wide browser window.
 */
export const wideBackdropColor = 'transparent';
/** The panel shown where a hotel's picture is missing or still loading. */
export const picturePanelColor = '#E0E0E0';
/** The building icon on that panel. */
export const picturePanelIconColor = '#9E9E9E';
/** The picture strip's dots other than the current picture's. */
export const pictureDotColor = 'rgba(255, 255, 255, 0.4)';
/** The dark badge laid over a hotel card's picture (the rating). */
export const pictureBadgeColor = 'rgba(0, 0, 0, 0.6)';
/** The toolkit's standard blue: a completed stay's chip in the bookings list. */
export const completedBlue = '#2196F3';

// Text in a palette colour on that colour's own 10 % tint (a status chip, a selected filter chip)
// falls short of 4.5:1 in the palette shade, so such text is drawn in the nearest darker shade of
// the same hue that reaches 4.5:1 on the tint laid over white or over the page.
/** Text in `successColor`'s hue on its tint: a confirmed booking's chip. */
export const successTextColor = '#16774A';
/** Text in `completedBlue`'s hue on its tint: a completed stay's chip in the list. */
export const completedBlueTextColor = '#0A6BB9';
/** Text in `errorColor`'s hue on its tint or the page: a cancelled booking's chip. */
export const errorTextColor = '#C62232';
/** Text in the amber's hue on its tint or on white: a pending chip, the review's rating word. */
export const amberTextColor = '#8B6800';
/** Text in `brandColor`'s hue on its tint or a grey box: a selected filter chip, "Change". */
export const brandTextColor = '#007566';
/** Stars and the label of the review dialog, and the "Write a Review" button. */
export const amberColor = warningColor;
/** The light grey of quiet strips and fields (the fixed times strip, the review comment). */
export const quietGreyColor = '#EEEEEE';

/** A palette colour ("#RRGGBB") at the given opacity, as "#RRGGBBAA": chip backgrounds, tints. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}
/** The confirmation's badge: `successColor` at 10 % opacity. */
export const successBadgeColor = 'rgba(25, 135, 84, 0.1)';
/**
 * The shade over the top of the hotel's pictures, behind its title bar, back arrow and save toggle:
 * black at `opacity` down to the bar's lower edge, then fading out over `fade` points so that the
 * picture shows no edge. At that opacity white reads at 4.5:1 or more over even a white pixel of a
 * picture (a sunlit sky, a cloud), so over every picture the server draws.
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
/** The shadow behind white text laid over pictures (the hotel's title bar). */
export const pictureTextShadowColor = 'rgba(0, 0, 0, 0.75)';
/** The grey boxes of the details and booking screens (check-in times, the date card). */
export const greyBoxColor = '#EEF0F2';
/** The very light grey-blue behind the booking's price summary. */
export const priceBoxColor = '#EEF3F8';
/** Thin outlines of cards and the guest drop-down. */
export const outlineColor = '#DEE2E6';
/**
 * A form field's outline at rest: the scheme's outline role, 4.5:1 on the white field and 4.1:1
 * on the light grey page (a field's edge needs 3:1 to be seen). Focused, the outline is the brand's.
 */
export const fieldOutlineColor = scheme.outline;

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

// Paper's elevation overlays are the surface tinted with the primary colour at Material's opacities.
function tint(opacity: number): string {
  const mix = (a: number, b: number) => Math.round(a * (1 - opacity) + b * opacity);
  const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const [sr, sg, sb] = hex(surfaceColor) as [number, number, number];
  const [pr, pg, pb] = hex(brandColor) as [number, number, number];
  return `rgb(${mix(sr, pr)}, ${mix(sg, pg)}, ${mix(sb, pb)})`;
}

/** The app's Material 3 theme: generated from `brandColor`, with the brand's fixed overrides. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 2,
  colors: {
    ...MD3LightTheme.colors,
    primary: brandColor,
    onPrimary: white,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: textMutedColor,
    onSecondary: white,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background: pageBackgroundColor,
    onBackground: scheme.onBackground,
    surface: surfaceColor,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  },
};

/**
 * The days between the first and last of a range being picked: `brandColor` at 16 % over white,
 * under the dark text of the days (15:1).
 */
export const dateRangeTintColor = '#D6EAE8';

/**
 * The date picker's theme: the app's, with the picker's sheet (the third elevation) in the
 * lightest tint, on which brand-coloured text ("Save", today's date) reads at 4.6:1; on the third
 * tint it read at 4.1:1. The range between its ends is drawn in the brand's tint.
 */
export const datePickerTheme: MD3Theme = {
  ...appTheme,
  colors: {
    ...appTheme.colors,
    primaryContainer: dateRangeTintColor,
    elevation: { ...appTheme.colors.elevation, level3: tint(0.02) },
  },
};
