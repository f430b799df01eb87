// One screen mounted the way the app mounts it (theme, notification bar, a navigation stack) over
// stand-ins for its neighbours, so a test can see where the screen sends the user.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NotificationsProvider } from '../components/notifications';
import type { RootStackParamList, ScreenProps } from '../navigation';
import { appTheme } from '../theme';

type RouteName = keyof RootStackParamList;

export type Nav = NavigationContainerRefWithCurrent<RootStackParamList>;

/** The screens on the stack by route name: the one under test and plain stand-ins. */
export type StackScreens = {
  [Name in RouteName]?: ComponentType<ScreenProps<Name>> | ComponentType;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders the stack with `routes` already pushed (the last one shown) and returns its ref. */
export async function renderStack(
  screens: StackScreens,
  routes: { name: RouteName }[],
): Promise<Nav> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const names = Object.keys(screens) as RouteName[];
  await render(
    <PaperProvider theme={appTheme}>
      <NotificationsProvider>
        <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
          <Stack.Navigator>
            {names.map((name) => (
              // Each entry's props already match its own name (see StackScreens); TypeScript
              // cannot pair them up across the union of names.
              <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </NotificationsProvider>
    </PaperProvider>,
  );
  return navigation;
}

/** The route names on the stack, bottom first. */
export const routeNames = (navigation: Nav) => navigation.getRootState()?.routes.map((r) => r.name);

/** Compares texts blank for blank: the app's leading and double blanks are part of them. */
export const asTyped = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

/** The app's bar shows exactly `text` (blanks included) on the given background. */
export async function expectBar(text: string | RegExp, background: string) {
  const shown = await screen.findByText(text, { normalizer: asTyped });
  let bar = shown.parent;
  while (bar !== null && bar.props.accessibilityRole !== 'alert') bar = bar.parent;
  expect(bar).not.toBeNull();
  expect(StyleSheet.flatten(bar?.props.style)).toMatchObject({ backgroundColor: background });
}
