// The app's Material 3 themes for the toolkit (react-native-paper), generated from the brand colour
// with the palette's fixed overrides. Apart from the palette (theme.ts), so that what draws without
// the toolkit (the sign-in page in a browser) does not load it with the palette.
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import scheme from './scheme.json';
import schemeDark from './scheme-dark.json';
import { type AppColors, type AppScheme, palettes, useAppScheme } from './theme';

const { light, dark } = palettes;

// Paper's elevation overlays are the surface tinted with the primary colour at Material's opacities.
function tint(colors: AppColors, opacity: number): string {
  const mix = (a: number, b: number) => Math.round(a * (1 - opacity) + b * opacity);
  const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const [sr, sg, sb] = hex(colors.surfaceColor) as [number, number, number];
  const [pr, pg, pb] = hex(colors.brandColor) as [number, number, number];
  return `rgb(${mix(sr, pr)}, ${mix(sg, pg)}, ${mix(sb, pb)})`;
}

function materialTheme(
  base: MD3Theme,
  roles: typeof scheme,
  colors: AppColors,
  onPrimary: string,
): MD3Theme {
  return {
    ...base,
    roundness: 2,
    colors: {
      ...base.colors,
      primary: colors.brandColor,
      onPrimary,
      primaryContainer: roles.primaryContainer,
      onPrimaryContainer: roles.onPrimaryContainer,
      secondary: colors.textMutedColor,
      onSecondary: colors.cardColor,
      secondaryContainer: roles.secondaryContainer,
      onSecondaryContainer: roles.onSecondaryContainer,
      tertiary: roles.tertiary,
      onTertiary: roles.onTertiary,
      tertiaryContainer: roles.tertiaryContainer,
      onTertiaryContainer: roles.onTertiaryContainer,
      error: roles.error,
      onError: roles.onError,
      errorContainer: roles.errorContainer,
      onErrorContainer: roles.onErrorContainer,
      background: colors.pageBackgroundColor,
      onBackground: roles.onBackground,
      surface: colors.surfaceColor,
      onSurface: roles.onSurface,
      surfaceVariant: roles.surfaceVariant,
      onSurfaceVariant: roles.onSurfaceVariant,
      outline: roles.outline,
      outlineVariant: roles.outlineVariant,
      inverseSurface: roles.inverseSurface,
      inverseOnSurface: roles.inverseOnSurface,
      inversePrimary: roles.inversePrimary,
      shadow: roles.shadow,
      scrim: roles.scrim,
      elevation: {
        level0: 'transparent',
        level1: tint(colors, 0.05),
        level2: tint(colors, 0.08),
        level3: tint(colors, 0.11),
        level4: tint(colors, 0.12),
        level5: tint(colors, 0.14),
      },
    },
  };
}

/** The app's Material 3 themes: generated from `brandColor`, with the brand's fixed overrides. */
export const appThemes: Readonly<Record<AppScheme, MD3Theme>> = {
  light: materialTheme(MD3LightTheme, scheme, light, light.white),
  dark: darkBackdrop(materialTheme(MD3DarkTheme, schemeDark, dark, schemeDark.onPrimary)),
};

/**
 * The shade behind dialogs and sheets in the dark: darker than the page, so that the sheet stands
 * out from what it covers (the toolkit's own dark backdrop is a lighter grey).
 */
function darkBackdrop(theme: MD3Theme): MD3Theme {
  return { ...theme, colors: { ...theme.colors, backdrop: 'rgba(0, 0, 0, 0.6)' } };
}

/**
 * The date picker's themes: the app's, with the picker's sheet (the third elevation) in the
 * lightest tint, on which brand-coloured text ("Save", today's date) reads at 4.6:1; on the third
 * tint it read at 4.1:1. The range between its ends is drawn in the brand's tint.
 */
export const datePickerThemes: Readonly<Record<AppScheme, MD3Theme>> = {
  light: pickerTheme(appThemes.light, light),
  dark: pickerTheme(appThemes.dark, dark),
};

function pickerTheme(theme: MD3Theme, colors: AppColors): MD3Theme {
  return {
    ...theme,
    colors: {
      ...theme.colors,
      primaryContainer: colors.dateRangeTintColor,
      elevation: { ...theme.colors.elevation, level3: tint(colors, 0.02) },
    },
  };
}

/** The Material theme of the scheme on show. */
export function useAppTheme(): MD3Theme {
  return appThemes[useAppScheme()];
}
