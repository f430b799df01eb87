// The home list's search: the stay it is for (none lists every hotel, as the server sends them),
// the date picker, and the narrowing (search text, filters, saved hotels, order). A new stay
// starts a new hotel call; "Retry", the pull and the title bar's reload start one too.
import { useCallback, useRef, useState } from 'react';

import { usePendingResult } from '../../components/pending-view';
import { useFavourites } from '../../hooks/use-favourites';
import { dayText } from '../../lib/formatters';
import type { ApiService } from '../../services/api-service';
import { pickedStay } from './hotel-details-rules';
import { type Narrowing, NO_NARROWING } from './hotel-search-rules';

export type Stay = { checkIn: Date; checkOut: Date };

export function useHotelSearch(apiService: ApiService) {
  // The stay the list is for; none lists every hotel. Each call reads it when it starts.
  const [stay, setStay] = useState<Stay | null>(null);
  const stayRef = useRef<Stay | null>(null);
  const [pickerShown, setPickerShown] = useState(false);
  const [narrowing, setNarrowing] = useState<Narrowing>(NO_NARROWING);
  const favourites = useFavourites(true);
  // Started when the screen starts; "Retry", the pull and a new stay start a new call.
  const loadHotels = useCallback(() => {
    const held = stayRef.current;
    return held === null
      ? apiService.getHotels()
      : apiService.getHotels({ checkIn: dayText(held.checkIn), checkOut: dayText(held.checkOut) });
  }, [apiService]);
  const [_hotelsFuture, restartHotels] = usePendingResult(loadHotels);
  const { refresh: refreshFavourites } = favourites;
  const reloadHotels = useCallback(() => {
    restartHotels();
    refreshFavourites();
  }, [restartHotels, refreshFavourites]);

  const _changeStay = useCallback(
    (next: Stay | null) => {
      stayRef.current = next;
      setStay(next);
      restartHotels();
    },
    [restartHotels],
  );
  const _pickDates = useCallback(() => setPickerShown(true), []);
  const _clearDates = useCallback(() => _changeStay(null), [_changeStay]);
  const _clearAll = useCallback(() => {
    setNarrowing(NO_NARROWING);
    if (stayRef.current !== null) _changeStay(null);
  }, [_changeStay]);

  const onRangeConfirmed = ({ startDate, endDate }: { startDate?: Date; endDate?: Date }) => {
    setPickerShown(false);
    if (startDate !== undefined) _changeStay(pickedStay(startDate, endDate));
  };
  const onNarrow = useCallback(
    (change: Partial<Narrowing>) => setNarrowing((current) => ({ ...current, ...change })),
    [],
  );

  return {
    favourites,
    _hotelsFuture,
    reloadHotels,
    stay,
    /** The stay as the latest calls read it, before the next redraw. */
    stayRef,
    pickerShown,
    setPickerShown,
    narrowing,
    onNarrow,
    _pickDates,
    _clearDates,
    _clearAll,
    onRangeConfirmed,
  };
}
