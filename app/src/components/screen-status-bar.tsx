// The status bar's icons for the screen on show. The app's root sets them light, for the
// brand-coloured title bar drawn behind the status bar; a screen without a title bar asks for
// "auto", icons in the contrast of the page: dark on the light scheme's, light on the dark one's.
// Only the focused screen's choice is mounted, so a screen lower in the stack never overrides the
// one on top, and leaving the screen gives the root's choice back.
import { useIsFocused } from '@react-navigation/native';
import { StatusBar, type StatusBarStyle } from 'expo-status-bar';

export function ScreenStatusBar({ style }: { style: StatusBarStyle }) {
  return useIsFocused() ? <StatusBar style={style} /> : null;
}
