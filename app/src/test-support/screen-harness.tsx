// One screen mounted the way the app mounts it (theme, notification bar, a navigation stack) over
// stand-ins for its neighbours, so a test can see where the screen sends the user.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NotificationsProvider } from '../components/notifications';
import { PaymentGatewayProvider } from '../components/payment-gateway-context';
import { appThemes } from '../material-theme';
import type { RootStackParamList, ScreenProps } from '../navigation';
import { createPaymentGateway } from '../services/payment/create-gateway';
import type { PaymentGateway } from '../services/payment/payment-gateway';
import { useAppScheme } from '../theme';

type RouteName = keyof RootStackParamList;

export type Nav = NavigationContainerRefWithCurrent<RootStackParamList>;

/** The screens on the stack by route name: the one under test and plain stand-ins. */
export type StackScreens = {
  [Name in RouteName]?: ComponentType<ScreenProps<Name>> | ComponentType;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The toolkit's theme of the scheme on show, as the app's root gives it. */
function ThemedPaper({ children }: { children: ReactNode }) {
  return <PaperProvider theme={appThemes[useAppScheme()]}>{children}</PaperProvider>;
}

/**
 * Renders the stack with `routes` already pushed (the last one shown) and returns its ref. A
 * booking screen creates its payment gateway client with `gateway` when one is given.
 */
export async function renderStack(
  screens: StackScreens,
  routes: { name: RouteName; params?: object }[],
  options: { gateway?: () => PaymentGateway } = {},
): Promise<Nav> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const names = Object.keys(screens) as RouteName[];
  await render(
    <ThemedPaper>
      <NotificationsProvider>
        <PaymentGatewayProvider value={options.gateway ?? createPaymentGateway}>
          <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
            <Stack.Navigator>
              {names.map((name) => (
                // Each entry's props already match its own name (see StackScreens); TypeScript
                // cannot pair them up across the union of names.
                <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaymentGatewayProvider>
      </NotificationsProvider>
    </ThemedPaper>,
  );
  return navigation;
}

/** The route names on the stack, bottom first. */
export const routeNames = (navigation: Nav) => navigation.getRootState()?.routes.map((r) => r.name);

/**
 * Watches which text fields a screen moves the focus into: call it before the screen acts, and
 * the function it gives returns their accessible names, oldest first.
 */
export function watchFocus(): () => unknown[] {
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  return () =>
    focus.mock.contexts.map((field: { props?: { accessibilityLabel?: unknown } }) => {
      return field.props?.accessibilityLabel;
    });
}

/** Compares texts blank for blank: the app's leading and double blanks are part of them. */
export const asTyped = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

/** The app's bar shows exactly `text` (blanks included) on the given background. */
export async function expectBar(text: string | RegExp, background: string) {
  // The same text may stand on the screen too (a refused coupon's reason under its field).
  const shown = await screen.findAllByText(text, { normalizer: asTyped });
  const barOf = (element: (typeof shown)[number]) => {
    let bar = element.parent;
    while (bar !== null && bar.props.accessibilityRole !== 'alert') bar = bar.parent;
    return bar;
  };
  const bar = shown.map(barOf).find((found) => found !== null) ?? null;
  expect(bar).not.toBeNull();
  expect(StyleSheet.flatten(bar?.props.style)).toMatchObject({ backgroundColor: background });
}

/** A payment gateway client the test drives: it records each checkout and raises its events. */
export class FakeGateway implements PaymentGateway {
  /** Every client the screen created, newest last. */
  static created: FakeGateway[] = [];
  opened: object[] = [];
  cleared = false;
  /** How often the screen closed its checkout. */
  closed = 0;
  private success: ((result: { paymentId: string | null }) => void) | null = null;
  private error: ((result: { message: string | null }) => void) | null = null;
  /** The order the handlers were registered in. */
  registered: string[] = [];

  static create = (): PaymentGateway => {
    const gateway = new FakeGateway();
    FakeGateway.created.push(gateway);
    return gateway;
  };

  static latest(): FakeGateway {
    const gateway = FakeGateway.created.at(-1);
    if (gateway === undefined) throw new Error('no gateway client was created');
    return gateway;
  }

  onPaymentSuccess(handler: (result: { paymentId: string | null }) => void) {
    this.registered.push('success');
    this.success = handler;
  }

  onPaymentError(handler: (result: { message: string | null }) => void) {
    this.registered.push('error');
    this.error = handler;
  }

  open(options: object) {
    this.opened.push(options);
  }

  /** Counted: the test then raises what the checkout reports (a cancel, or a payment on its way). */
  close() {
    this.closed += 1;
  }

  clear() {
    this.cleared = true;
    this.success = null;
    this.error = null;
  }

  /** Raises the success event, as the gateway does once the payment is taken. */
  async pay(paymentId: string | null) {
    await act(async () => this.success?.({ paymentId }));
  }

  async fail(message: string | null) {
    await act(async () => this.error?.({ message }));
  }
}
