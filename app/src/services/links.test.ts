/*
 * Runs safeMapUrl and telUri over tables of inputs and pins the exact result of each. A map link
 * comes back character for character or as null, never repaired, while a telephone number becomes
 * a tel URI whose unsuitable characters are percent-encoded. Both functions work on their argument
 * alone, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';

import { safeMapUrl, telUri } from './links';

describe('safeMapUrl', () => {
  it.each([
    [
      'a geo link as the server sends it',
      'geo:18.9432,72.8236?q=Orvane%20Marine%20Drive%2C%20Mumbai',
    ],
    ['a geo link with altitude and a parameter', 'geo:-33.86,151.2,40;u=35'],
    ['a geo link in capitals', 'GEO:12.97,77.64'],
    ['an https map link', 'https://maps.example.in/?q=18.94,72.82'],
    ['an http link with a port and a path', 'http://127.0.0.1:8080/maps/hotel/3'],
    ['a scheme in capitals', 'HTTPS://maps.example.in/place'],
  ])('opens %s as it is', (_case, link) => {
    expect(safeMapUrl(link)).toBe(link);
  });

  it.each([
    ['an empty link', ''],
    ['a link without a scheme', 'maps.example.in/?q=1,2'],
    ['a script', 'javascript:alert(1)'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file', 'file:///etc/passwd'],
    ['a telephone number', 'tel:+912240001001'],
    ['a data URI', 'data:text/html,<script>alert(1)</script>'],
    ['another app scheme', 'whatsapp://send?text=hi'],
    ['http without a host', 'http://'],
    ['http without slashes', 'http:maps.example.in'],
    ['https with an empty host', 'https:///path'],
    ['a blank inside', 'https://maps.example.in/a b'],
    ['a line break inside', 'https://maps.example.in/\nx'],
    ['leading blanks', '  https://maps.example.in/'],
    ['geo without coordinates', 'geo:'],
    ['geo with one coordinate', 'geo:18.94'],
    ['geo with words', 'geo:north,south'],
    ['a scheme that only starts like http', 'https-evil://x.example'],
  ])('refuses %s', (_case, link) => {
    // "http:maps.example.in" parses with a host, so only the test for two slashes refuses it;
    // "https-evil" is read whole up to the colon and is not in the set.
    expect(safeMapUrl(link)).toBeNull();
  });
});

describe('telUri', () => {
  it.each([
    ['digits alone', '9876543210', 'tel:9876543210'],
    ['a plus and blanks', '+91 22 4000 1001', 'tel:+91%2022%204000%201001'],
    ['dashes and brackets', '(022) 4000-1001', 'tel:(022)%204000-1001'],
    ['characters that end a path', '123#45?6', 'tel:123%2345%3F6'],
    ['a percent sign', '50%', 'tel:50%25'],
    ['non-ASCII digits', '९८७', 'tel:%E0%A5%AF%E0%A5%AE%E0%A5%AD'],
    ['a lone surrogate', '1\ud800', 'tel:1%EF%BF%BD'],
  ])('writes %s', (_case, number, uri) => {
    // Without its replacement by U+FFFD, a lone surrogate would make encodeURIComponent throw.
    expect(telUri(number)).toBe(uri);
  });
});
