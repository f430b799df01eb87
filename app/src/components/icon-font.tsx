// The glyphs of the app's icon font, drawn as text; on phones through Expo's icon sets, which load
// the font (icon-font.web.tsx draws them in a browser).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/orvane-icons.json';
import type { IconName } from './icon-names';

export const IconFont = createIconSet(
  glyphMap as Record<IconName, number>,
  'orvane-icons',

  require('../../assets/fonts/orvane-icons.ttf'),
);
