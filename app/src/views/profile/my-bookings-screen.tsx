// Every booking of the signed-in user, fresh from the server at each opening: one card per
// booking, which opens its details; a cancellation reported by the details reloads the list.
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { Icon } from '../../components/icon';
import { PendingView, usePendingResult } from '../../components/pending-view';
import { StatusChip } from '../../components/status-chip';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useWideLayout } from '../../hooks/use-wide-layout';
import { AppException, isUnanswered } from '../../lib/app-exception';
import type { Booking } from '../../models/booking';
import type { ScreenProps } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { keepBookings, type SavedBookings, savedBookingsOf } from '../../services/saved-bookings';
import { hasStoredUser, readStoredUserId } from '../../services/sign-in-store';
import {
  emblemSize,
  fontSize,
  iconSize,
  radius,
  space,
  themedStyles,
  useAppColors,
} from '../../theme';
import {
  listDate,
  listStatusTone,
  NOT_SIGNED_IN,
  priceText,
  savedCopyText,
  statusLabel,
} from './bookings-rules';

/**
 * Loads the list on opening and draws one of two trees. When the load failed and a kept copy was
 * found, the failure stands above that copy; in every other state PendingView chooses between the
 * busy indicator, the failure, the empty view and the list.
 */
export function MyBookingsScreen({ navigation, route }: ScreenProps<'MyBookings'>) {
  const styles = useStyles();
  const colors = useAppColors();
  // The initialiser runs once, so the same service lasts as long as the screen. _loadBookings
  // depends on it and would get a new identity at each render if the service were created in the
  // body.
  const [apiService] = useState(() => new ApiService());

  const isMounted = useIsMounted();
  // A wide window shows the cards in rows of two or three; a list is keyed by its column count.
  const layout = useWideLayout();
  // React Native does not allow numColumns to change on a mounted FlatList. Going from one column
  // to two turns the key from "columns-1" into "columns-2", so a new list is mounted instead,
  // which also starts again at the top.
  const gridKey = `columns-${layout.columns}`;
  // Spread into the live list and the saved one, so both follow the same layout. Later entries of
  // the style array win, so the layout's styles can override the list's padding.
  const grid = {
    numColumns: layout.columns,
    contentContainerStyle: [styles.list, layout.page, layout.grid],
  };
  // The list kept on the device, shown under the failure when a load gets no answer.
  const [savedCopy, setSavedCopy] = useState<SavedBookings | null>(null);

  // No stored user fails before any request; the failure is not wrapped by anything. Each list
  // the server gives is kept on the device for this user.
  const _loadBookings = useCallback(async (): Promise<Booking[]> => {
    // The user checks stand outside the try: what they throw reaches the screen as it is and never
    // brings up a saved copy, since without an id there is no telling whose copy to show.
    if (!(await hasStoredUser())) throw new AppException(NOT_SIGNED_IN);
    const userId = await readStoredUserId();
    if (userId === null) throw new AppException(NOT_SIGNED_IN);
    try {
      const bookings = await apiService.getUserBookings(userId);
      // Failing to keep the copy is ignored, because the fresh list is still good to show. An
      // empty list is kept as well, and can later appear as a saved copy with no cards.
      await keepBookings(userId, bookings, new Date()).catch(() => undefined);
      return bookings;
    } catch (error) {
      // Only a load that got no answer looks for a copy. An answered failure, such as a status
      // 500, sets null, which also removes a copy left by an earlier failed load.
      const saved = isUnanswered(error) ? await savedBookingsOf(userId) : null;
      // The copy is set before the error is thrown on, so it is already there when the result
      // turns to failed and the screen does not first show the bare failure.
      if (isMounted()) setSavedCopy(saved);
      // Throwing on keeps the load failed even when a copy was found; the copy is shown beside the
      // failure and never passes for a fresh list.
      throw error;
    }
  }, [apiService, isMounted]);
  const [_bookingsFuture, reloadBookings] = usePendingResult(_loadBookings);

  // Each cancellation reported by the details screen brings a new number: one reload per number.
  const cancelled = route.params?.cancelled;
  // On the first mount the number is normally undefined, so the opening load is not doubled. The
  // effect depends on the number alone: a re-render or a return from the details without a new
  // number reloads nothing, while a change from one number to another reloads once.
  useEffect(() => {
    if (cancelled !== undefined) reloadBookings();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cancelled]);

  // The whole booking travels as a route parameter. Cards of the saved copy do not use this
  // function, because they must also pass savedCopy: true.
  const _openBooking = (booking: Booking) => navigation.navigate('BookingDetails', { booking });

  // Both conditions are needed. A copy from an earlier failure stays in the state during a reload
  // and after a success, and the status check keeps it hidden then.
  if (_bookingsFuture.status === 'failed' && savedCopy !== null) {
    return (
      <View style={styles.page}>
        <FlatList
          key={gridKey}
          {...grid}
          testID="saved-booking-list"
          data={savedCopy.bookings}
          keyExtractor={(booking, index) => `${booking.bookingId}:${index}`}
          ListHeaderComponent={
            <View style={styles.savedHead}>
              {/* The failure exactly as the list shows it without a saved copy. */}
              <Text style={styles.failure}>{`Error: ${String(_bookingsFuture.error)}`}</Text>
              <View style={styles.savedMark}>
                <Icon name="cloud-off-outline" size={iconSize.m} color={colors.textMutedColor} />
                <Text style={styles.savedMarkText} accessibilityRole="header">
                  {savedCopyText(savedCopy.savedAt)}
                </Text>
              </View>
            </View>
          }
          ListEmptyComponent={<Text style={styles.savedEmpty}>No bookings found.</Text>}
          renderItem={({ item }) => (
            <View style={layout.cell}>
              <BookingCard
                booking={item}
                onOpen={() =>
                  navigation.navigate('BookingDetails', { booking: item, savedCopy: true })
                }
              />
            </View>
          )}
          ItemSeparatorComponent={Gap}
        />
      </View>
    );
  }

  // Keys join the booking id and the index, here and in the saved list, so two rows with the same
  // id 7 still differ as "7:0" and "7:1". The empty view's button goes back to the screen beneath,
  // which is home when the list was opened from there.
  return (
    <View style={styles.page}>
      <PendingView
        result={_bookingsFuture}
        emptyText="No bookings found."
        renderEmpty={() => <NoBookings onExplore={() => navigation.goBack()} />}
        isEmpty={(bookings) => bookings.length === 0}
      >
        {(bookings) => (
          <FlatList
            key={gridKey}
            {...grid}
            testID="booking-list"
            data={bookings}
            keyExtractor={(booking, index) => `${booking.bookingId}:${index}`}
            renderItem={({ item }) => (
              <View style={layout.cell}>
                <BookingCard booking={item} onOpen={() => _openBooking(item)} />
              </View>
            )}
            ItemSeparatorComponent={Gap}
          />
        )}
      </PendingView>
    </View>
  );
}

/**
 * FlatList puts this between rows, not before the first or after the last. It is declared outside
 * the screen so that its identity stays the same across renders and the separators are not
 * remounted.
 */
function Gap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
}

/**
 * Stands in for a fresh but empty list; an empty saved copy shows plain text instead, under its
 * failure. The way out comes in as a callback, so this view needs no navigation.
 */
function NoBookings({ onExplore }: { onExplore: () => void }) {
  const styles = useStyles();
  const colors = useAppColors();
  return (
    <View style={styles.centre}>
      <Icon name="calendar-blank-outline" size={emblemSize.xxl} color={colors.textMutedColor} />
      <Text style={styles.emptyText}>No bookings found.</Text>
      <AppButton mode="text" onPress={onExplore}>
        Go Explore Hotels
      </AppButton>
    </View>
  );
}

/**
 * The card is a single button for both lists, and the caller decides what opening means. A stay
 * from 2030-07-01 to 2030-07-03 reads "Jul 01, 2030 - Jul 03, 2030", and a status "Completed"
 * gives the label "COMPLETED" in the completed tone, since the tone ignores case.
 */
function BookingCard({ booking, onOpen }: { booking: Booking; onOpen: () => void }) {
  const styles = useStyles();
  const colors = useAppColors();
  return (
    <Card style={styles.card} elevation={2}>
      <Pressable accessibilityRole="button" onPress={onOpen} style={styles.cardBody}>
        <View style={styles.row}>
          <Text style={styles.hotelName} numberOfLines={2}>
            {booking.hotelName}
          </Text>
          <Text style={styles.price}>{priceText(booking.finalPrice)}</Text>
        </View>
        <Text style={styles.room}>{`Room: ${booking.roomNumber}`}</Text>
        <View style={styles.dates}>
          <Icon name="calendar-range" size={iconSize.s} color={colors.textMutedColor} />
          <Text style={styles.datesText}>
            {`${listDate(booking.checkInDate)} - ${listDate(booking.checkOutDate)}`}
          </Text>
        </View>
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <Text style={styles.bookingId}>{`ID: #${booking.bookingId}`}</Text>
          <StatusChip
            label={statusLabel(booking.bookingStatus)}
            tone={listStatusTone(booking.bookingStatus)}
          />
        </View>
      </Pressable>
    </Card>
  );
}

/**
 * The hotel name takes the width left over in its row, so a long one wraps or is cut at two lines
 * instead of pushing the price out. The card and its pressable body share one radius, to keep the
 * pressed area within the same corners.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1 },
  list: { padding: space.l },
  gap: { height: space.l },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: space.xl },
  emptyText: {
    color: c.textMutedColor,
    fontSize: fontSize.button,
    marginTop: space.l,
    marginBottom: space.s,
  },
  card: { backgroundColor: c.cardColor, borderRadius: radius.card },
  cardBody: { padding: space.l, borderRadius: radius.card },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: space.m,
  },
  hotelName: { flex: 1, fontSize: fontSize.button, fontWeight: 'bold', color: c.textDarkColor },
  price: { fontSize: fontSize.button, fontWeight: 'bold', color: c.brandColor },
  room: { color: c.textMutedColor, fontSize: fontSize.body, marginTop: space.xs },
  dates: { flexDirection: 'row', alignItems: 'center', gap: space.s, marginTop: space.s },
  datesText: { color: c.textDarkColor, fontSize: fontSize.body },
  divider: { marginVertical: space.m },
  bookingId: { color: c.textMutedColor, fontSize: fontSize.small },
  savedHead: { marginBottom: space.l, gap: space.m },
  failure: { textAlign: 'center', fontSize: fontSize.body, color: c.textDarkColor },
  savedMark: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
  },
  savedMarkText: { fontSize: fontSize.body, fontWeight: 'bold', color: c.textMutedColor },
  savedEmpty: { textAlign: 'center', color: c.textMutedColor, fontSize: fontSize.body },
}));
