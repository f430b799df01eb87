// The sandbox checkout as a guest sees it: a sheet over the app with the merchant, what is being
// paid for and the amount, and the buttons "Pay", "Fail" and "Cancel". Mounted once by the app
// shell; a booking screen's sandbox gateway client shows it.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { rupees } from '../lib/formatters';
import {
  SANDBOX_MESSAGES,
  type SandboxCheckout,
  setSandboxCheckoutHost,
  takeSandboxPayment,
} from '../services/payment/sandbox-gateway';
import {
  bottomSheetMaxWindowWidth,
  fontSize,
  iconSize,
  radius,
  sheetButtonMinWidth,
  sheetHandle,
  sheetMaxWidth,
  space,
  themedStyles,
  useAppColors,
} from '../theme';
import { AppButton } from './app-button';
import { BusyIndicator } from './busy-indicator';
import { DialogFrame } from './dialog-frame';
import { Icon } from './icon';

export function SandboxCheckoutSheet() {
  const styles = useStyles();
  const colors = useAppColors();
  const [checkout, setCheckout] = useState<SandboxCheckout | null>(null);
  const [paying, setPaying] = useState(false);
  // Read by the close that comes from the booking screen, outside any render.
  const payingNow = useRef(false);
  // On a phone's width a sheet that rises from the bottom edge; on a wide window a centred dialog.
  const docked = useWindowDimensions().width < bottomSheetMaxWindowWidth;
  const insets = useSafeAreaInsets();

  useEffect(() => {
    setSandboxCheckoutHost((next) => {
      payingNow.current = false;
      setPaying(false);
      setCheckout(next);
      // The booking screen has gone: the sheet goes with it, unless a payment is on its way,
      // whose outcome then ends the sheet as usual.
      next.onClose(() => {
        if (payingNow.current) return;
        setCheckout((shown) => (shown === next ? null : shown));
        next.finish({ paid: false, message: SANDBOX_MESSAGES.cancelled });
      });
    });
    return () => setSandboxCheckoutHost(null);
  }, []);

  if (checkout === null) return null;
  const { options } = checkout;

  const end = (outcome: Parameters<SandboxCheckout['finish']>[0]) => {
    setCheckout(null);
    payingNow.current = false;
    setPaying(false);
    checkout.finish(outcome);
  };

  const pay = async () => {
    payingNow.current = true;
    setPaying(true);
    try {
      end({ paid: true, paymentId: await takeSandboxPayment(options) });
    } catch (error) {
      end({ paid: false, message: error instanceof Error ? error.message : String(error) });
    }
  };

  const cancel = () => {
    if (!paying) end({ paid: false, message: SANDBOX_MESSAGES.cancelled });
  };

  return (
    <Portal>
      <Modal
        visible
        onDismiss={cancel}
        style={docked ? styles.dockedWrapper : undefined}
        contentContainerStyle={[
          styles.sheet,
          docked && [styles.docked, { paddingBottom: insets.bottom }],
        ]}
      >
        <DialogFrame label="Sandbox checkout" shown onDismiss={cancel} style={styles.frame}>
          {/* Scrolls when the sheet is taller than the screen (a small phone, large text). */}
          <ScrollView contentContainerStyle={styles.content}>
            {docked ? <View style={styles.handle} /> : null}
            <View style={styles.titleRow}>
              <Icon name="shield-lock-outline" size={iconSize.xl} color={colors.brandColor} />
              <Text style={styles.title} accessibilityRole="header">
                Sandbox checkout
              </Text>
            </View>
            <Text style={styles.note}>No real money is taken in the sandbox.</Text>
            <View style={styles.merchant}>
              <Text style={styles.merchantName}>{options.name}</Text>
              <Text style={styles.description}>{options.description}</Text>
            </View>
            <View style={styles.amountRow}>
              <Text style={styles.amountLabel}>Amount</Text>
              <Text style={styles.amount} testID="sandbox-amount">
                {rupees(options.amount / 100)}
              </Text>
            </View>
            <Text style={styles.prefill}>
              {`${options.prefill.contact}  ·  ${options.prefill.email}`}
            </Text>
            <AppButton
              mode="contained"
              onPress={() => void pay()}
              disabled={paying}
              style={styles.button}
              contentStyle={styles.buttonContent}
              accessibilityLabel="Pay"
            >
              {paying ? (
                <BusyIndicator label="Paying" size={iconSize.m} color={colors.white} />
              ) : (
                'Pay'
              )}
            </AppButton>
            <View style={styles.secondary}>
              <AppButton
                mode="outlined"
                tone="error"
                style={styles.half}
                contentStyle={styles.buttonContent}
                disabled={paying}
                onPress={() => end({ paid: false, message: SANDBOX_MESSAGES.declined })}
              >
                Fail
              </AppButton>
              <AppButton
                mode="outlined"
                tone="muted"
                style={styles.half}
                contentStyle={styles.buttonContent}
                disabled={paying}
                onPress={cancel}
              >
                Cancel
              </AppButton>
            </View>
          </ScrollView>
        </DialogFrame>
      </Modal>
    </Portal>
  );
}

const useStyles = themedStyles((c) => ({
  sheet: {
    backgroundColor: c.cardColor,
    marginHorizontal: space.l,
    borderRadius: radius.card,
    alignSelf: 'center',
    width: '92%',
    maxWidth: sheetMaxWidth,
    maxHeight: '92%',
    overflow: 'hidden',
  },
  dockedWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  docked: {
    width: '100%',
    maxWidth: '100%',
    marginHorizontal: 0,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  handle: {
    alignSelf: 'center',
    width: sheetHandle.width,
    height: sheetHandle.height,
    borderRadius: radius.pill,
    backgroundColor: c.outlineColor,
    marginTop: -space.s,
    marginBottom: space.l,
  },
  frame: { flexShrink: 1 },
  content: { padding: space.xl },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  title: { fontSize: fontSize.title, fontWeight: 'bold', color: c.textDarkColor },
  note: { color: c.textMutedColor, fontSize: fontSize.small, marginTop: space.xs },
  merchant: {
    marginTop: space.l,
    paddingVertical: space.m,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: c.outlineColor,
  },
  merchantName: { fontSize: fontSize.button, fontWeight: 'bold', color: c.textDarkColor },
  description: { color: c.textMutedColor, marginTop: space.xxs },
  // On a narrow sheet (a small phone, large text) the amount goes under its label, and the two
  // buttons one above the other, rather than overflow or cut their texts.
  amountRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    columnGap: space.l,
    marginTop: space.l,
  },
  amountLabel: { color: c.textMutedColor },
  amount: { fontSize: fontSize.heading, fontWeight: 'bold', color: c.textDarkColor },
  prefill: { color: c.textMutedColor, fontSize: fontSize.small, marginTop: space.s },
  button: { marginTop: space.xl, borderRadius: radius.button },
  buttonContent: { paddingVertical: space.xs },
  secondary: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s, marginTop: space.s },
  half: { flexGrow: 1, flexBasis: 0, minWidth: sheetButtonMinWidth, borderRadius: radius.button },
}));
