// The brand's colours on their own, with no imports: the native build configuration and the icon
// script run in plain Node and read them from here, so the launcher icon, the splash and the
// screens agree. Screens take them from theme.ts with the rest of the palette.
/** The app's name: the window's and the launcher's title. */
export const APP_TITLE = 'Orvane Hotel App';
export const brandColor = '#007E6E';
export const pageBackgroundColor = '#F5F5F5';
/** The fill of title bars and filled buttons in the dark: the generated scheme's deep teal. */
export const brandFillDarkColor = '#026B5D';
/** The page background in the dark: the generated scheme's dark background. */
export const pageBackgroundDarkColor = '#0E1513';
