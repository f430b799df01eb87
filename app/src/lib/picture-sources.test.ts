/*
 * Checks that a hotel picture address expands into sized sources, while an address the pattern
 * rejects comes back alone, without a width or height.
 */
import { describe, expect, it } from 'vitest';

import { pictureSources } from './picture-sources';

describe('pictureSources', () => {
  // Heights are two thirds of the width, rounded: 400 gives 266.67, so 267, and 800 gives 533.33,
  // so 533.
  it('offers a server picture in its three widths, the widest under its own address', () => {
    const url = 'http://127.0.0.1:8080/media/hotels/12/345.webp';
    expect(pictureSources(url)).toEqual([
      { uri: `${url}?w=400`, width: 400, height: 267 },
      { uri: `${url}?w=800`, width: 800, height: 533 },
      { uri: url, width: 1200, height: 800 },
    ]);
  });

  it.each([
    ['another host’s picture', 'https://cdn.example/hotels/12/345.webp'],
    ['a server picture that already names a width', 'http://h/media/hotels/1/2.webp?w=400'],
    ['an address in another format', 'http://h/media/hotels/1/2.png'],
    ['a path that only ends like one', 'http://h/media/hotels/1/2.webp/other.jpg'],
  ])('leaves %s as it is', (_case, url) => {
    expect(pictureSources(url)).toEqual([{ uri: url }]);
  });
});
