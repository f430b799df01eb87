import { useCallback, useEffect, useRef } from 'react';

/**
 * Handlers that wait on the server or the store call `isMounted()` after every wait and touch
 * state or navigate only while their screen is still shown.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
