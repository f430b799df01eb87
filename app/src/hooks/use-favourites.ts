import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { member } from '../lib/json';
import { ApiService } from '../services/api-service';
import {
  favouritesState,
  loadFavourites,
  setFavourite,
  showStoredFavourites,
  subscribeFavourites,
} from '../services/favourites';
import { readStoredUser } from '../services/sign-in-store';

const NONE: ReadonlySet<number> = new Set();

/**
 * The signed-in guest's saved hotels, shared by every screen that shows a heart, and the way to
 * flip one. `sync` also asks the server (the home screen does at start and at each reload);
 * without it the screen shows the copy the run already has, or the device's.
 */
export function useFavourites(sync: boolean): {
  saved: ReadonlySet<number>;
  toggle: (hotelId: number) => void;
  /** Sends what is unsent and takes the server's list again. */
  refresh: () => void;
} {
  const state = useSyncExternalStore(subscribeFavourites, favouritesState);
  const [apiService] = useState(() => new ApiService());
  const [userId, setUserId] = useState<number | null>(null);
  const userIdRef = useRef<number | null>(null);

  useEffect(() => {
    let shown = true;
    void (async () => {
      const stored = await readStoredUser();
      const id = stored === null ? undefined : member(stored, 'user_id');
      if (typeof id !== 'number' || !shown) return;
      userIdRef.current = id;
      setUserId(id);
      if (sync) await loadFavourites(apiService, id);
      else await showStoredFavourites(id);
    })().catch(() => {
      // No stored user, or one that cannot be read: no hearts are filled.
    });
    return () => {
      shown = false;
    };
    // Once per screen: the guest does not change while a screen is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = useCallback(
    (hotelId: number) => {
      const id = userIdRef.current;
      if (id === null) return;
      void setFavourite(apiService, id, hotelId, !favouritesState().saved.has(hotelId));
    },
    [apiService],
  );

  const refresh = useCallback(() => {
    const id = userIdRef.current;
    if (id !== null) void loadFavourites(apiService, id);
  }, [apiService]);

  return {
    saved: userId !== null && state.userId === userId ? state.saved : NONE,
    toggle,
    refresh,
  };
}
