/*
 * Tables of inputs and expected results pin down how a phone number becomes a dialler link, which
 * numbers count as callable and which map links survive the filter, null marking a refusal.
 */
import { describe, expect, it } from 'vitest';

import { isCallableNumber, safeMapUrl, telUri } from './links';

// The slash in "N/A" stays bare because a path may hold it, while each Arabic digit is two UTF-8
// bytes and so gives two escapes.
describe('telUri', () => {
  it.each([
    ['+918023456789', 'tel:+918023456789'],
    ['+91 80 2345 6789', 'tel:+91%2080%202345%206789'],
    ['N/A', 'tel:N/A'],
    ['080-2345#12', 'tel:080-2345%2312'],
    ['100%', 'tel:100%25'],
    ['٠٨٠', 'tel:%D9%A0%D9%A8%D9%A0'],
  ])('%j gives %j', (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });
});

describe('isCallableNumber', () => {
  it.each([
    ['+918023456789', true],
    ['', false],
    ['   ', false],
    ['N/A', false],
    [' N/A ', false],
  ])('%j is callable: %s', (number, callable) => {
    expect(isCallableNumber(number)).toBe(callable);
  });
});

describe('safeMapUrl', () => {
  it.each([
    ['https://maps.example.com/?q=12.97,77.59', 'https://maps.example.com/?q=12.97,77.59'],
    ['http://maps.example.com/place', 'http://maps.example.com/place'],
    ['HTTPS://maps.example.com/', 'HTTPS://maps.example.com/'],
    ['geo:12.9716,77.5946', 'geo:12.9716,77.5946'],
    ['  https://maps.example.com/x  ', 'https://maps.example.com/x'],
  ])('lets %j through', (text, url) => {
    // The result is the trimmed input, not the parsed URL's normalised form, so "HTTPS:" keeps its
    // capitals.
    expect(safeMapUrl(text)).toBe(url);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['file:///data/data/com.orvane.hotelapp/shared_prefs'],
    ['data:text/html,<script>alert(1)</script>'],
    ['tel:+91800'],
    ['not a url'],
    ['https://'],
    ['//maps.example.com/relative'],
    [''],
  ])('refuses %j', (text) => {
    expect(safeMapUrl(text)).toBeNull();
  });
});
