// Text in the toolkit's type face, drawn with React Native's own Text: what the sign-in page shows
// in a browser before the toolkit is loaded (see sign-in-page.web.tsx).
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import { webFontFamily } from '../../theme';

export function LightText({ style, ...props }: ComponentProps<typeof Text>) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({ text: { fontFamily: webFontFamily, textAlign: 'left' } });
