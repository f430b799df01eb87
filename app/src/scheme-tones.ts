// The Material 3 colour roles that Google's colour utilities derive from the brand colour (a tonal
// spot scheme, light and dark). The app reads them from scheme.json and scheme-dark.json, written
// from this by `node scripts/render-scheme.ts`, so that the utilities (about 25 KB of compressed
// script) stay out of the app; theme.test.ts checks that the files still match the brand colour.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

export function schemeTones(seedHex: string, isDark = false) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), isDark, 0);
  return {
    primary: hexFromArgb(scheme.getArgb(C.primary)),
    onPrimary: hexFromArgb(scheme.getArgb(C.onPrimary)),
    primaryContainer: hexFromArgb(scheme.getArgb(C.primaryContainer)),
    onPrimaryContainer: hexFromArgb(scheme.getArgb(C.onPrimaryContainer)),
    secondaryContainer: hexFromArgb(scheme.getArgb(C.secondaryContainer)),
    onSecondaryContainer: hexFromArgb(scheme.getArgb(C.onSecondaryContainer)),
    tertiary: hexFromArgb(scheme.getArgb(C.tertiary)),
    onTertiary: hexFromArgb(scheme.getArgb(C.onTertiary)),
    tertiaryContainer: hexFromArgb(scheme.getArgb(C.tertiaryContainer)),
    onTertiaryContainer: hexFromArgb(scheme.getArgb(C.onTertiaryContainer)),
    error: hexFromArgb(scheme.getArgb(C.error)),
    onError: hexFromArgb(scheme.getArgb(C.onError)),
    errorContainer: hexFromArgb(scheme.getArgb(C.errorContainer)),
    onErrorContainer: hexFromArgb(scheme.getArgb(C.onErrorContainer)),
    background: hexFromArgb(scheme.getArgb(C.background)),
    onBackground: hexFromArgb(scheme.getArgb(C.onBackground)),
    surface: hexFromArgb(scheme.getArgb(C.surface)),
    surfaceContainerLow: hexFromArgb(scheme.getArgb(C.surfaceContainerLow)),
    surfaceContainer: hexFromArgb(scheme.getArgb(C.surfaceContainer)),
    surfaceContainerHigh: hexFromArgb(scheme.getArgb(C.surfaceContainerHigh)),
    onSurface: hexFromArgb(scheme.getArgb(C.onSurface)),
    surfaceVariant: hexFromArgb(scheme.getArgb(C.surfaceVariant)),
    onSurfaceVariant: hexFromArgb(scheme.getArgb(C.onSurfaceVariant)),
    outline: hexFromArgb(scheme.getArgb(C.outline)),
    outlineVariant: hexFromArgb(scheme.getArgb(C.outlineVariant)),
    inverseSurface: hexFromArgb(scheme.getArgb(C.inverseSurface)),
    inverseOnSurface: hexFromArgb(scheme.getArgb(C.inverseOnSurface)),
    inversePrimary: hexFromArgb(scheme.getArgb(C.inversePrimary)),
    shadow: hexFromArgb(scheme.getArgb(C.shadow)),
    scrim: hexFromArgb(scheme.getArgb(C.scrim)),
  };
}
