/*
 * Checks that the stored light and dark scheme files still equal what `schemeTones` generates from
 * `brandColor`, so changing the brand colour without rendering them again fails here.
 */
import { describe, expect, it } from 'vitest';

import { brandColor } from './brand';
import scheme from './scheme.json';
import schemeDark from './scheme-dark.json';
import { schemeTones } from './scheme-tones';

describe('the Material 3 scheme', () => {
  it.each([
    ['light', scheme, false],
    ['dark', schemeDark, true],
  ] as const)(
    'the %s roles are the ones the colour utilities generate from the brand colour (run scripts/render-scheme.ts after changing it)',
    (_name, roles, isDark) => {
      expect(roles).toEqual(schemeTones(brandColor, isDark));
    },
  );
});
