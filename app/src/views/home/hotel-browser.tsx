// The home screen's loaded list under its controls: the filters, the cards, and the empty result
// with what to loosen.
import { type ReactElement, useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { Icon } from '../../components/icon';
import { useWideLayout } from '../../hooks/use-wide-layout';
import type { Hotel } from '../../models/hotel';
import {
  columnMaxWidth,
  emblemSize,
  fontSize,
  radius,
  sheetButtonMinWidth,
  space,
  themedStyles,
  useAppColors,
} from '../../theme';
import { HotelFilters } from './hotel-filters';
import {
  citiesOf,
  indexHotels,
  loosenHints,
  narrowHotels,
  type Narrowing,
} from './hotel-search-rules';

export type HotelBrowserProps = {
  hotels: Hotel[];
  narrowing: Narrowing;
  onNarrow: (change: Partial<Narrowing>) => void;
  saved: ReadonlySet<number>;
  stayText: string | null;
  onPickDates: () => void;
  onClearDates: () => void;
  onClearAll: () => void;
  renderCard: (hotel: Hotel) => ReactElement;
  onRefresh: () => void;
};

/** The loaded list under its controls. Each list is indexed once; a keystroke only filters. */
export function HotelBrowser({
  hotels,
  narrowing,
  onNarrow,
  saved,
  stayText,
  onPickDates,
  onClearDates,
  onClearAll,
  renderCard,
  onRefresh,
}: HotelBrowserProps) {
  const styles = useStyles();
  const colors = useAppColors();
  const index = useMemo(() => indexHotels(hotels), [hotels]);
  const cities = useMemo(() => citiesOf(index), [index]);
  const shown = useMemo(() => narrowHotels(index, narrowing, saved), [index, narrowing, saved]);
  // A card keeps its key while the list narrows: the hotel's place in the server's list (ids
  // may repeat there), so typing moves cards rather than drawing them anew.
  const positions = useMemo(() => new Map(index.map((e) => [e.hotel, e.position])), [index]);
  const keyOf = useCallback(
    (hotel: Hotel) => `${hotel.hotelId}:${positions.get(hotel) ?? -1}`,
    [positions],
  );
  // On a wide window the cards stand in rows of two or three, under the controls, on a page of
  // a bounded width; the list is keyed by its column count, which a list cannot change in place.
  const layout = useWideLayout();
  const { cell } = layout;
  const renderItem = useCallback(
    ({ item }: { item: Hotel }) =>
      cell === undefined ? renderCard(item) : <View style={cell}>{renderCard(item)}</View>,
    [renderCard, cell],
  );
  return (
    <View style={styles.page}>
      <View style={layout.page}>
        <HotelFilters
          narrowing={narrowing}
          onChange={onNarrow}
          cities={cities}
          stayText={stayText}
          onPickDates={onPickDates}
          onClearDates={onClearDates}
          onClearAll={onClearAll}
          shownCount={shown.length}
        />
      </View>
      {shown.length === 0 ? (
        <NoMatch hints={loosenHints(narrowing, stayText)} onClear={onClearAll} />
      ) : (
        <FlatList
          key={`columns-${layout.columns}`}
          testID="hotel-list"
          data={shown}
          numColumns={layout.columns}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={[styles.list, layout.page, layout.grid]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={3}
          removeClippedSubviews
          // The pull closes at once; the pending view shows the busy indicator instead.
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.brandColor]} />
          }
        />
      )}
    </View>
  );
}

/** The empty result: a short paragraph on what to loosen, and "Clear" to loosen it all. */
function NoMatch({ hints, onClear }: { hints: string[]; onClear: () => void }) {
  const styles = useStyles();
  const colors = useAppColors();
  return (
    <View style={styles.noMatch}>
      <Icon name="magnify-close" size={emblemSize.m} color={colors.textMutedColor} />
      <Text style={styles.noMatchTitle} accessibilityRole="header">
        No hotels match
      </Text>
      {hints.length === 0 ? null : (
        <Text style={styles.noMatchHint} testID="no-match-hints">
          {hints.map((hint) => `${hint}.`).join(' ')}
        </Text>
      )}
      <AppButton mode="contained" onPress={onClear} style={styles.noMatchClear}>
        Clear
      </AppButton>
    </View>
  );
}

function Gap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1 },
  list: { padding: space.l },
  gap: { height: space.l },
  noMatch: {
    flex: 1,
    alignItems: 'center',
    padding: space.xl,
    paddingTop: space.xxl,
    alignSelf: 'center',
    maxWidth: columnMaxWidth,
  },
  noMatchTitle: {
    fontSize: fontSize.title,
    fontWeight: 'bold',
    color: c.textDarkColor,
    marginTop: space.m,
    marginBottom: space.s,
  },
  noMatchHint: {
    fontSize: fontSize.body,
    lineHeight: 20,
    color: c.textMutedColor,
    textAlign: 'center',
  },
  noMatchClear: { marginTop: space.l, borderRadius: radius.button, minWidth: sheetButtonMinWidth },
}));
