// How wide a window the app is shown in decides how it lays its screens out: a phone's single
// column below a tablet's width; from there the window's width, with grids of two or three cards
// a row and forms and single records kept to a width one reads at.

/** From this window width on, the app spreads over the window instead of keeping a phone's column. */
export const WIDE_FROM = 900;
/** From this window width on, a grid shows three cards a row (two below it). */
export const THREE_COLUMNS_FROM = 1280;
/** The widest a wide screen's content gets (grids, a hotel's two columns), centred beyond it. */
export const PAGE_MAX_WIDTH = 1280;
/** The widest a form, a confirmation, one record or a dialog gets on a wide window. */
export const READABLE_MAX_WIDTH = 600;

export type Columns = 1 | 2 | 3;

export type WideLayout = {
  /** Whether the window is wide enough to use its width. */
  wide: boolean;
  /** The cards a row of a grid (the hotels, the bookings). */
  columns: Columns;
  /** The widest a wide screen's content gets; null on a phone, where the column is the limit. */
  pageMaxWidth: number | null;
  /** The widest a form or a single record gets; null on a phone. */
  readableMaxWidth: number | null;
};

const narrow: WideLayout = { wide: false, columns: 1, pageMaxWidth: null, readableMaxWidth: null };
const wideOf = (columns: Columns): WideLayout => ({
  wide: true,
  columns,
  pageMaxWidth: PAGE_MAX_WIDTH,
  readableMaxWidth: READABLE_MAX_WIDTH,
});
// One object a breakpoint, so a window resized within one keeps the layout it has.
const twoColumns = wideOf(2);
const threeColumns = wideOf(3);

/** The layout for a window `windowWidth` points wide (anything not a width is a phone's). */
export function wideLayoutOf(windowWidth: number): WideLayout {
  if (!Number.isFinite(windowWidth) || windowWidth < WIDE_FROM) return narrow;
  return windowWidth >= THREE_COLUMNS_FROM ? threeColumns : twoColumns;
}

/** A grid cell's share of its row, as a percentage width ("50%"); whole rows fill it exactly. */
export function cellShare(columns: Columns): `${number}%` {
  return `${Math.floor((100 / columns) * 1000) / 1000}%`;
}

/** The toolkit's own margin either side of a dialog. */
export const DIALOG_MARGIN = 26;

/**
 * How wide a dialog is in a window `windowWidth` wide whose app column is at most `columnWidth`:
 * the window's width less the dialog's margins, but no wider than the column it covers on a
 * narrower window, nor than a form on a wide one.
 */
export function dialogWidthOf(windowWidth: number, columnWidth: number): number {
  const { wide, readableMaxWidth } = wideLayoutOf(windowWidth);
  const cap =
    wide && readableMaxWidth !== null ? readableMaxWidth : columnWidth - 2 * DIALOG_MARGIN;
  const room = Number.isFinite(windowWidth) ? windowWidth - 2 * DIALOG_MARGIN : cap;
  return Math.max(0, Math.min(room, cap));
}
