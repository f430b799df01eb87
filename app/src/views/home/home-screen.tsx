// The screen a signed-in user lives on: greets the user by name, lists every hotel the server
// offers, and signs the user out. Above the list the guest narrows it (search, dates, filters,
// saved hotels) and orders it; with none of that in play the list is the server's, as sent.
import { useFrameSize } from '@react-navigation/elements';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { DateRangePicker } from '../../components/date-range-picker';
import { useNotify } from '../../components/notifications';
import { PendingView } from '../../components/pending-view';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { totalNights } from '../../lib/formatters';
import type { Hotel } from '../../models/hotel';
import type { ScreenProps } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { pendingBookingsOf, resendText, sendPendingBooking } from '../../services/pending-bookings';
import {
  clearStore,
  hasStoredUser,
  readStoredUser,
  readStoredUserId,
} from '../../services/sign-in-store';
import { fontSize, themedStyles, titleBarSideWidth, useAppColors } from '../../theme';
import { greeting } from './home-rules';
import { HotelBrowser } from './hotel-browser';
import { HotelCard } from './hotel-card';
import { rangeText, selectableDays } from './hotel-details-rules';
import { fromPriceText, stayPriceText } from './hotel-search-rules';
import { useHotelSearch } from './use-hotel-search';

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const styles = useStyles();
  const colors = useAppColors();
  const [apiService] = useState(() => new ApiService());
  const [fullName, setFullName] = useState('');
  const isMounted = useIsMounted();
  const notify = useNotify();
  const {
    favourites,
    _hotelsFuture,
    reloadHotels,
    stay,
    stayRef,
    pickerShown,
    setPickerShown,
    narrowing,
    onNarrow,
    _pickDates,
    _clearDates,
    _clearAll,
    onRangeConfirmed,
  } = useHotelSearch(apiService);

  const _loadUserName = async () => {
    try {
      if (!(await hasStoredUser())) return;
      const name = (await readStoredUser())?.full_name;
      if (typeof name === 'string' && isMounted()) setFullName(name);
    } catch {
      // An unreadable stored user leaves the title "Hotels".
    }
  };

  const _logout = async () => {
    try {
      await clearStore();
    } catch {
      // The store is unchanged: the user stays signed in, on this screen.
      return;
    }
    if (isMounted()) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  // Paid bookings that never got the server's answer (the app closed, the network went) are sent
  // again with their payment ids, which the server answers with the first outcome.
  const _resendPaidBookings = async () => {
    try {
      const userId = await readStoredUserId();
      if (userId === null) return;
      for (const booking of await pendingBookingsOf(userId)) {
        const outcome = await sendPendingBooking(apiService, booking);
        if (!isMounted()) return;
        notify(resendText(outcome), {
          background: outcome.kind === 'confirmed' ? colors.successColor : undefined,
        });
      }
    } catch {
      // Left for the next start: the bookings stay on the device.
    }
  };

  // Once, when the screen starts, beside the first hotel call.
  useEffect(() => {
    // It sets the name only after its waits, never while the effect runs.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadUserName();
    void _resendPaidBookings();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <HomeTitle greeting={greeting(fullName)} />,
      // A browser has no pull to refresh: the title bar offers the reload instead, on the side
      // the home screen leaves free (no back arrow here), which keeps the greeting centred and whole.
      headerLeft:
        Platform.OS === 'web' ? () => <RefreshAction onRefresh={reloadHotels} /> : undefined,
      headerRight: () => (
        <HomeActions
          onOpenBookings={() => navigation.navigate('MyBookings')}
          onSignOut={() => void _logout()}
        />
      ),
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, fullName, reloadHotels]);

  // The details open with the stay the list is for, when one is chosen.
  const _openHotel = useCallback(
    (hotel: Hotel) => {
      const held = stayRef.current;
      navigation.push(
        'HotelDetails',
        held === null
          ? { hotelId: hotel.hotelId }
          : {
              hotelId: hotel.hotelId,
              checkInDate: held.checkIn.getTime(),
              checkOutDate: held.checkOut.getTime(),
            },
      );
    },
    [navigation, stayRef],
  );

  const nights = stay === null ? 0 : totalNights(stay.checkIn, stay.checkOut);
  const { saved, toggle } = favourites;
  // Stable between keystrokes, so the cards already drawn are not drawn again.
  const _buildHotelCard = useCallback(
    (hotel: Hotel) => (
      <HotelCard
        hotel={hotel}
        onOpen={_openHotel}
        saved={saved.has(hotel.hotelId)}
        onToggleSaved={toggle}
        stayPrice={nights === 0 ? null : stayPriceOf(hotel, nights)}
      />
    ),
    [_openHotel, saved, toggle, nights],
  );

  const stayText = stay === null ? null : rangeText(stay.checkIn, stay.checkOut);
  const today = new Date();
  return (
    <View style={styles.page}>
      <PendingView
        result={_hotelsFuture}
        onRetry={reloadHotels}
        emptyText="No hotels found."
        // With dates chosen, an empty list is the stay's answer: the controls stay to change it.
        isEmpty={(hotels) => hotels.length === 0 && stay === null}
      >
        {(hotels) => (
          <HotelBrowser
            hotels={hotels}
            narrowing={narrowing}
            onNarrow={onNarrow}
            saved={favourites.saved}
            stayText={stayText}
            onPickDates={_pickDates}
            onClearDates={_clearDates}
            onClearAll={_clearAll}
            renderCard={_buildHotelCard}
            onRefresh={reloadHotels}
          />
        )}
      </PendingView>
      {/* Made only while shown: closed, it costs nothing at each keystroke. */}
      {pickerShown ? (
        <DateRangePicker
          visible
          onDismiss={() => setPickerShown(false)}
          startDate={stay?.checkIn ?? today}
          endDate={stay?.checkOut ?? new Date(today.getTime() + 24 * 60 * 60 * 1000)}
          validRange={selectableDays(today)}
          onConfirm={onRangeConfirmed}
        />
      ) : null}
    </View>
  );
}

function stayPriceOf(hotel: Hotel, nights: number) {
  const perNight = fromPriceText(hotel.rooms);
  return perNight === null ? null : { perNight, total: stayPriceText(hotel.rooms, nights) };
}

function HomeTitle({ greeting: text }: { greeting: string }) {
  const styles = useStyles();
  // Centred in the bar, so it may take the width the wider side's actions leave on both sides.
  const maxWidth = useFrameSize((frame) => Math.max(0, frame.width - 2 * titleBarSideWidth));
  return (
    <View style={[styles.title, { maxWidth }]}>
      <Text style={styles.explore}>Explore</Text>
      <Text style={styles.greeting} accessibilityRole="header" numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** Reloads the hotel list as the pull does. */
function RefreshAction({ onRefresh }: { onRefresh: () => void }) {
  const colors = useAppColors();
  return (
    <IconButton
      icon="refresh"
      iconColor={colors.white}
      accessibilityLabel="Refresh"
      onPress={onRefresh}
    />
  );
}

function HomeActions({
  onSignOut,
  onOpenBookings,
}: {
  onSignOut: () => void;
  onOpenBookings?: () => void;
}) {
  const styles = useStyles();
  const colors = useAppColors();
  return (
    <View style={styles.actions}>
      {onOpenBookings === undefined ? null : (
        <IconButton
          icon="history"
          iconColor={colors.white}
          accessibilityLabel="My Bookings"
          onPress={onOpenBookings}
        />
      )}
      <IconButton
        icon="logout"
        iconColor={colors.white}
        accessibilityLabel="Sign out"
        onPress={onSignOut}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1 },
  title: { alignItems: 'center' },
  explore: { color: c.white, fontSize: fontSize.small },
  greeting: { color: c.white, fontSize: fontSize.title, fontWeight: 'bold' },
  actions: { flexDirection: 'row' },
}));
