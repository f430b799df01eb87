// The busy flag of a screen's operation: set when the operation starts and cleared when it ends,
// if the screen is still shown then. The operation handles its own failures; one that escapes
// still clears the flag and is passed on.
import { useCallback, useState } from 'react';

import { useIsMounted } from './use-is-mounted';

export function useBusyAction(): [
  busy: boolean,
  whileBusy: (work: () => Promise<void>) => Promise<void>,
] {
  const [busy, setBusy] = useState(false);
  const isMounted = useIsMounted();
  const whileBusy = useCallback(
    async (work: () => Promise<void>) => {
      setBusy(true);
      try {
        await work();
      } finally {
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );
  return [busy, whileBusy];
}
