import { useMemo } from 'react';
import { useWindowDimensions, type ViewStyle } from 'react-native';

import { columnMaxWidth, space } from '../theme';
import { cellShare, dialogWidthOf, type WideLayout, wideLayoutOf } from './wide-layout-rules';

export type WideLayoutStyles = WideLayout & {
  /** A form's, a confirmation's or one record's content: centred at a readable width when wide. */
  readable: ViewStyle | undefined;
  /** A wide screen's content (a grid, a hotel's two columns): centred up to the page's width. */
  page: ViewStyle | undefined;
  /** A dialog's box: within the app's column, or at a readable width when wide; centred. */
  dialog: ViewStyle;
  /** A grid's content: its cells' padding makes up the edges' (undefined with one column). */
  grid: ViewStyle | undefined;
  /** One cell of a grid row (undefined with one column). */
  cell: ViewStyle | undefined;
};

/**
 * The one place that reads the window's width for the layout: whether the screen is wide, how
 * many cards a row its grids show, and the styles that keep wide content centred and readable.
 */
export function useWideLayout(): WideLayoutStyles {
  const { width } = useWindowDimensions();
  // The same object for every width of one breakpoint: the styles are made again only when it,
  // or a dialog's width, changes.
  const layout = wideLayoutOf(width);
  const dialogWidth = dialogWidthOf(width, columnMaxWidth);
  return useMemo(() => stylesOf(layout, dialogWidth), [layout, dialogWidth]);
}

// Grid cells are padded by half the gap on either side; the list's own edge gives the rest.
const halfGap = space.l / 2;

function stylesOf(layout: WideLayout, dialogWidth: number): WideLayoutStyles {
  const { pageMaxWidth, readableMaxWidth, columns } = layout;
  const centred = (maxWidth: number | null): ViewStyle | undefined =>
    maxWidth === null ? undefined : { width: '100%', maxWidth, alignSelf: 'center' };
  return {
    ...layout,
    readable: centred(readableMaxWidth),
    page: centred(pageMaxWidth),
    dialog: { width: dialogWidth, alignSelf: 'center' },
    grid: columns === 1 ? undefined : { paddingHorizontal: space.l - halfGap },
    cell: columns === 1 ? undefined : { width: cellShare(columns), paddingHorizontal: halfGap },
  };
}
