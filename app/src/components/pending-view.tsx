// The pending result view that every screen loading from the server shows in place of its content:
// a busy indicator while the call runs, the failure with "Retry", an empty text, or the data.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { emblemSize, fontSize, space, themedStyles, useAppColors } from '../theme';
import { AppButton } from './app-button';
import { BusyIndicator } from './busy-indicator';
import { Icon } from './icon';

export type PendingResult<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'succeeded'; readonly value: T };

const PENDING = { status: 'pending' } as const;

/**
 * The pending or finished result of the latest call of `load`: the first call starts with the
 * component, and `restart` starts a new one in its place. A result that arrives after a newer
 * call started, or after the component has gone, is dropped.
 */
export function usePendingResult<T>(load: () => Promise<T>): [PendingResult<T>, () => void] {
  const [future, setFuture] = useState<Promise<T>>(load);
  const [settled, setSettled] = useState<{
    future: Promise<T>;
    result: PendingResult<T>;
  } | null>(null);

  useEffect(() => {
    let latest = true;
    future.then(
      (value) => {
        if (latest) setSettled({ future, result: { status: 'succeeded', value } });
      },
      (error: unknown) => {
        if (latest) setSettled({ future, result: { status: 'failed', error } });
      },
    );
    return () => {
      latest = false;
    };
  }, [future]);

  const restart = useCallback(() => setFuture(load()), [load]);
  return [settled?.future === future ? settled.result : PENDING, restart];
}

export type PendingViewProps<T> = {
  result: PendingResult<T>;
  /** Starts a new call; "Retry" in the error view. Without it the error view is the text alone. */
  onRetry?: () => void;
  /** Shown when the call gave nothing to show. */
  emptyText: string;
  /** A view of its own for the empty result, in place of the plain `emptyText`. */
  renderEmpty?: () => ReactNode;
  isEmpty: (value: T) => boolean;
  children: (value: T) => ReactNode;
};

export function PendingView<T>({
  result,
  onRetry,
  emptyText,
  renderEmpty,
  isEmpty,
  children,
}: PendingViewProps<T>) {
  const styles = useStyles();
  const colors = useAppColors();
  switch (result.status) {
    case 'pending':
      return (
        <View style={styles.centre}>
          <BusyIndicator
            label="Loading"
            size="large"
            color={colors.brandColor}
            testID="pending-indicator"
          />
        </View>
      );
    case 'failed':
      if (onRetry === undefined) {
        return (
          <View style={styles.centre}>
            <Text style={styles.errorText}>{`Error: ${String(result.error)}`}</Text>
          </View>
        );
      }
      return (
        <View style={styles.centre}>
          <Icon name="alert-circle-outline" size={emblemSize.m} color={colors.errorColor} />
          {/* The failure's own text form: "Exception:" is not removed here. */}
          <Text style={styles.errorText}>{`Error: ${String(result.error)}`}</Text>
          <AppButton mode="text" onPress={onRetry}>
            Retry
          </AppButton>
        </View>
      );
    case 'succeeded':
      if (isEmpty(result.value)) {
        if (renderEmpty !== undefined) return <>{renderEmpty()}</>;
        return (
          <View style={styles.centre}>
            <Text style={styles.emptyText}>{emptyText}</Text>
          </View>
        );
      }
      return <>{children(result.value)}</>;
  }
}

const useStyles = themedStyles((c) => ({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: space.xl },
  errorText: { textAlign: 'center', marginVertical: space.m, fontSize: fontSize.body },
  emptyText: { textAlign: 'center', color: c.textMutedColor, fontSize: fontSize.button },
}));
