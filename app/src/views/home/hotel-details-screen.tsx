// One hotel: its pictures under a header that collapses to a title bar, its address and fixed
// check-in times, ways to call it and to open its map, and the rooms the server offers for the
// range of days the guest picks; a room leads on to the booking screen.
import { useCallback, useRef, useState } from 'react';
import { Linking, View } from 'react-native';

import { DateRangePicker } from '../../components/date-range-picker';
import { useNotify } from '../../components/notifications';
import { PendingView, usePendingResult } from '../../components/pending-view';
import { useFavourites } from '../../hooks/use-favourites';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { failureText } from '../../lib/app-exception';
import { dayText } from '../../lib/formatters';
import { isCallableNumber, safeMapUrl, telUri } from '../../lib/links';
import type { Hotel } from '../../models/hotel';
import type { Room } from '../../models/room';
import type { ScreenProps } from '../../navigation';
import { ApiService } from '../../services/api-service';
import { themedStyles } from '../../theme';
import { openingStay, pickedStay, selectableDays } from './hotel-details-rules';
import { LoadedHotel, type Stay } from './loaded-hotel';

export function HotelDetailsScreen({ navigation, route }: ScreenProps<'HotelDetails'>) {
  const styles = useStyles();
  const { hotelId, checkInDate, checkOutDate } = route.params;
  const [apiService] = useState(() => new ApiService());
  // The home screen's stay when its list was for one; else today to tomorrow.
  const [stay, setStay] = useState<Stay>(() =>
    checkInDate === undefined || checkOutDate === undefined
      ? openingStay()
      : { checkIn: new Date(checkInDate), checkOut: new Date(checkOutDate) },
  );
  const favourites = useFavourites(false);
  // The range each details call is made for; the call reads it when it starts.
  const stayRef = useRef(stay);
  const [pickerShown, setPickerShown] = useState(false);
  // Whether the range shown was picked here: its hotel then opens at the dates and rooms.
  const [picked, setPicked] = useState(false);
  const isMounted = useIsMounted();
  const notify = useNotify();

  const load = useCallback(
    () =>
      apiService.getHotelDetails(
        hotelId,
        dayText(stayRef.current.checkIn),
        dayText(stayRef.current.checkOut),
      ),
    [apiService, hotelId],
  );
  const [_detailsFuture, _fetchDetails] = usePendingResult(load);

  const _pickDates = () => setPickerShown(true);

  const onRangeConfirmed = ({ startDate, endDate }: { startDate?: Date; endDate?: Date }) => {
    setPickerShown(false);
    if (startDate === undefined) return;
    const next = pickedStay(startDate, endDate);
    stayRef.current = next;
    setStay(next);
    setPicked(true);
    _fetchDetails();
  };

  const _launchDialer = async (contactNumber: string) => {
    if (!isCallableNumber(contactNumber)) {
      if (isMounted()) notify('Phone number not available.');
      return;
    }
    try {
      const uri = telUri(contactNumber);
      if (await Linking.canOpenURL(uri)) await Linking.openURL(uri);
    } catch (error) {
      console.log(`Error launching dialer: ${failureText(error)}`);
    }
  };

  const _launchMap = async (googleMapUrl: string | null) => {
    if (googleMapUrl === null || googleMapUrl === '') {
      if (isMounted()) notify('Map location not available.');
      return;
    }
    try {
      const url = safeMapUrl(googleMapUrl);
      if (url === null) throw new Error(`Refused map link ${JSON.stringify(googleMapUrl)}`);
      // Opened by the phone's map or browser application, not inside this app.
      if (await Linking.canOpenURL(url)) await Linking.openURL(url);
    } catch (error) {
      console.log(`Error launching map: ${failureText(error)}`);
    }
  };

  const _bookRoom = (hotel: Hotel, room: Room) =>
    navigation.push('CreateBooking', {
      hotel,
      room,
      checkInDate: stay.checkIn.getTime(),
      checkOutDate: stay.checkOut.getTime(),
    });

  const today = new Date();
  return (
    <View style={styles.page}>
      <PendingView
        result={_detailsFuture}
        emptyText="Hotel details not found"
        isEmpty={() => false}
      >
        {(hotel) => (
          <LoadedHotel
            // Built anew for every load, so the pictures start again at the first one.
            key={`${stay.checkIn.getTime()}-${stay.checkOut.getTime()}`}
            hotel={hotel}
            stay={stay}
            onBack={() => navigation.goBack()}
            onCall={() => void _launchDialer(hotel.contactNumber)}
            onMap={() => void _launchMap(hotel.googleMapUrl)}
            onPickDates={_pickDates}
            onBook={(room) => _bookRoom(hotel, room)}
            saved={favourites.saved.has(hotel.hotelId)}
            onToggleSaved={() => favourites.toggle(hotel.hotelId)}
            startAtRooms={picked}
          />
        )}
      </PendingView>
      <DateRangePicker
        visible={pickerShown}
        onDismiss={() => setPickerShown(false)}
        startDate={stay.checkIn}
        endDate={stay.checkOut}
        validRange={selectableDays(today)}
        onConfirm={onRangeConfirmed}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.cardColor },
}));
