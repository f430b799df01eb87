// The screen a signed-in user lives on: greets the user by name, lists every hotel the server
// offers, and signs the user out.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useNotify } from '../../components/notifications';
import { PendingView, usePendingResult } from '../../components/pending-view';
import { useIsMounted } from '../../hooks/use-is-mounted';
import type { Hotel } from '../../models/hotel';
import type { ScreenProps } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { member } from '../../services/json';
import { pendingBookingsOf, resendText, sendPendingBooking } from '../../services/pending-bookings';
import { clearStore, hasStoredUser, readStoredUser } from '../../services/sign-in-store';
import { brandColor, fontSize, space, successColor, white } from '../../theme';
import { greeting } from './home-rules';
import { HotelCard } from './hotel-card';

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const [apiService] = useState(() => new ApiService());
  const [fullName, setFullName] = useState('');
  const isMounted = useIsMounted();
  const notify = useNotify();
  // Started when the screen starts; "Retry" and the pull start a new call.
  const loadHotels = useCallback(() => apiService.getHotels(), [apiService]);
  const [_hotelsFuture, reloadHotels] = usePendingResult(loadHotels);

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
      const stored = await readStoredUser();
      const userId = stored === null ? null : member(stored, 'user_id');
      if (typeof userId !== 'number') return;
      for (const booking of await pendingBookingsOf(userId)) {
        const outcome = await sendPendingBooking(apiService, booking);
        if (!isMounted()) return;
        notify(resendText(outcome), {
          background: outcome.kind === 'confirmed' ? successColor : undefined,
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
      headerRight: () => (
        <HomeActions
          onOpenBookings={() => navigation.navigate('MyBookings')}
          onSignOut={() => void _logout()}
        />
      ),
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, fullName]);

  const _buildHotelCard = (hotel: Hotel) => (
    <HotelCard
      hotel={hotel}
      onOpen={() => navigation.push('HotelDetails', { hotelId: hotel.hotelId })}
    />
  );

  return (
    <View style={styles.page}>
      <PendingView
        result={_hotelsFuture}
        onRetry={reloadHotels}
        emptyText="No hotels found."
        isEmpty={(hotels) => hotels.length === 0}
      >
        {(hotels) => (
          <FlatList
            testID="hotel-list"
            data={hotels}
            keyExtractor={(hotel, index) => `${hotel.hotelId}:${index}`}
            renderItem={({ item }) => _buildHotelCard(item)}
            ItemSeparatorComponent={Gap}
            contentContainerStyle={styles.list}
            initialNumToRender={4}
            maxToRenderPerBatch={4}
            windowSize={5}
            removeClippedSubviews
            // The pull closes at once; the pending view shows the busy indicator instead.
            refreshControl={
              <RefreshControl refreshing={false} onRefresh={reloadHotels} colors={[brandColor]} />
            }
          />
        )}
      </PendingView>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function HomeTitle({ greeting: text }: { greeting: string }) {
  return (
    <View style={styles.title}>
      <Text style={styles.explore}>Explore</Text>
      <Text style={styles.greeting} accessibilityRole="header" numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

function HomeActions({
  onSignOut,
  onOpenBookings,
}: {
  onSignOut: () => void;
  onOpenBookings?: () => void;
}) {
  return (
    <View style={styles.actions}>
      {onOpenBookings === undefined ? null : (
        <IconButton
          icon="history"
          iconColor={white}
          accessibilityLabel="My Bookings"
          onPress={onOpenBookings}
        />
      )}
      <IconButton
        icon="logout"
        iconColor={white}
        accessibilityLabel="Sign out"
        onPress={onSignOut}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: space.l },
  gap: { height: space.l },
  title: { alignItems: 'center' },
  explore: { color: white, fontSize: fontSize.small, opacity: 0.85 },
  greeting: { color: white, fontSize: fontSize.title, fontWeight: 'bold' },
  actions: { flexDirection: 'row' },
});
