import { describe, expect, it } from 'vitest';

import { brandColor } from './brand';
import scheme from './scheme.json';
import { schemeTones } from './scheme-tones';

describe('the Material 3 scheme', () => {
  it('is the one the colour utilities generate from the brand colour (run scripts/render-scheme.ts after changing it)', () => {
    expect(scheme).toEqual(schemeTones(brandColor));
  });
});
