// The glyphs of the app's icon font in a browser: a text in the font, which the page declares
// once with an @font-face rule; the browser fetches the font when the first glyph is drawn.
// Expo's icon sets would load it through expo-font, and with it Expo's asset and module layers,
// some 50 KB of script that the sign-in page otherwise has no use for.
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import glyphMap from '../../assets/fonts/orvane-icons.json';
import type { IconName } from './icon-names';

const FAMILY = 'orvane-icons';
const glyphs = glyphMap as Record<IconName, number>;

let declared = false;
function declareFont() {
  if (declared) return;
  declared = true;
  // A browser build gives a font's address as a string (images come as objects with a size).
  const url = String(require('../../assets/fonts/orvane-icons.ttf'));
  const rule = document.createElement('style');
  // Block: a glyph not yet in the font would show as an unknown character.
  rule.textContent = `@font-face{font-family:${FAMILY};src:url(${JSON.stringify(url)}) format("truetype");font-display:block}`;
  document.head.appendChild(rule);
}

type IconFontProps = Omit<ComponentProps<typeof Text>, 'children'> & {
  name: IconName;
  size?: number;
  color?: string;
};

export function IconFont({ name, size = 12, color, style, ...props }: IconFontProps) {
  declareFont();
  return (
    <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, glyphStyle]}>
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const glyphStyle = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;
