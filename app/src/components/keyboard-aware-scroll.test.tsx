/*
 * Drives KeyboardAwareScroll with simulated keyboard events and a stubbed measurement, then reads
 * the outcome from the frame's bottom padding. The stub calls back at once, so an event emitted
 * inside act has updated the padding before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { KeyboardAwareScroll } from './keyboard-aware-scroll';

// Under Jest every host view shares these measuring functions, which answer nothing by themselves.
const nativeMethods = jest.requireActual<{ default: { measureInWindow: jest.Mock } }>(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

/**
 * The component reads only screenY; the height just keeps the event consistent with an 800-high
 * screen.
 */
const keyboard = (screenY: number) => ({
  endCoordinates: { screenX: 0, screenY, width: 360, height: 800 - screenY },
});
const padding = () =>
  StyleSheet.flatten(screen.getByTestId('keyboard-frame').props.style).paddingBottom;

describe('KeyboardAwareScroll on Android', () => {
  beforeEach(() => {
    // The form's view: 600 high under a 100-high title bar, on an 800-high screen.
    nativeMethods.measureInWindow.mockImplementation((report) => report(0, 100, 360, 600));
  });
  // The mock is shared by every host view, so its answer must not outlast the test.
  afterEach(() => nativeMethods.measureInWindow.mockReset());

  it('pads away the part the keyboard covers, and gives it back when the keyboard goes', async () => {
    await render(
      <KeyboardAwareScroll>
        <Text>Form</Text>
      </KeyboardAwareScroll>,
    );
    expect(padding()).toBe(0);
    await act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboard(450)));
    // The view ends at 100 + 600 = 700, so a keyboard top at 450 covers 250, not the keyboard's
    // full 350.
    expect(padding()).toBe(250);
    // A taller keyboard (say, the emoji panel) is measured again.
    await act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboard(400)));
    // 700 - 400 = 300: the new cover replaces the old padding, not adds to it.
    expect(padding()).toBe(300);
    await act(() => DeviceEventEmitter.emit('keyboardDidHide', keyboard(800)));
    expect(padding()).toBe(0);
  });

  it('stops listening once gone', async () => {
    const listeners = () =>
      ['keyboardDidShow', 'keyboardDidHide'].map((e) => DeviceEventEmitter.listenerCount(e));
    // A baseline, since the shared emitter may already have other listeners.
    const before = listeners();
    const { unmount } = await render(
      <KeyboardAwareScroll>
        <Text>Form</Text>
      </KeyboardAwareScroll>,
    );
    expect(listeners()).toEqual(before.map((n) => n + 1));
    await unmount();
    expect(listeners()).toEqual(before);
  });
});
