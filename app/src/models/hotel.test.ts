/*
 * Pins how Hotel.fromJson and Room.fromJson turn a server record into a model: which values are
 * converted, which absent ones get a default, and which end the read with an exact message. Cases
 * start from one valid record, override members through variant, which gives JSON text, and parse
 * that text with objectOf before a model reads it. The detour through text matters because the
 * spelling of a number, such as 12.0 or 1.50, decides some results. Failures are compared as one
 * string of error name and message, so rewording a message in the readers breaks these tests.
 */
import { describe, expect, it } from 'vitest';

import { failureOf, objectOf, variant } from '../test-support/records';
import { Hotel } from './hotel';
import { Room } from './room';

/**
 * A room that reads without failure. It carries hotel_id and is_active although Room.fromJson
 * reads neither, and its price is text, so the full read also covers the conversion to a number.
 */
const room = {
  room_id: 11,
  hotel_id: 3,
  room_number: '101',
  room_category: 'Deluxe',
  bed_type: 'Double',
  price_per_night: '2499.00',
  is_active: 1,
};
/**
 * The thumbnail URL is not one of the images, so the exact comparison of images would expose a
 * thumbnail mixed into them.
 */
const hotel = {
  hotel_id: 3,
  name: 'Ganga View',
  address: '12 Ghat Road',
  city: 'Varanasi',
  description: 'On the river',
  contact_number: '+91 542 000000',
  google_map_url: 'https://maps.example.com/?q=3',
  thumbnail: 'https://img.example.com/t.jpg',
  images: ['https://img.example.com/a.jpg', 'https://img.example.com/b.jpg'],
  rating: '4.5',
  total_reviews: 12,
  rooms: [room],
};
/**
 * An override of undefined leaves the member out of the text, while null is written as null; the
 * readers' messages tell the two apart for strings.
 */
const readHotel = (changes: Record<string, unknown>) =>
  Hotel.fromJson(objectOf(variant(hotel, changes)));
const readRoom = (changes: Record<string, unknown>) =>
  Room.fromJson(objectOf(variant(room, changes)));

describe('Hotel.fromJson', () => {
  it('reads every field, the rooms in order', () => {
    const second = { ...room, room_id: 12, room_number: '102' };
    const read = readHotel({ rooms: [room, second] });
    expect(read).toMatchObject({
      hotelId: 3,
      name: 'Ganga View',
      address: '12 Ghat Road',
      city: 'Varanasi',
      description: 'On the river',
      contactNumber: '+91 542 000000',
      googleMapUrl: 'https://maps.example.com/?q=3',
      images: ['https://img.example.com/a.jpg', 'https://img.example.com/b.jpg'],
      rating: 4.5,
      totalReviews: 12,
    });
    expect(read.rooms.map((r) => r.roomId)).toEqual([11, 12]);
    // Object.freeze is shallow: with only the hotel frozen, read.rooms and read.images could still
    // be pushed to, so each array is checked by itself.
    expect(
      Object.isFrozen(read) && Object.isFrozen(read.rooms) && Object.isFrozen(read.images),
    ).toBe(true);
  });

  // Absent and empty differ: a null contact number becomes "N/A", while an empty one stays empty.
  // Numbers may come as text, even with blanks around them, so " 3 " gives 3.
  it.each<[string, Record<string, unknown>, Partial<Hotel>]>([
    ['"hotel_id" as text', { hotel_id: ' 3 ' }, { hotelId: 3 }],
    ['"description" missing', { description: undefined }, { description: '' }],
    ['"contact_number" null', { contact_number: null }, { contactNumber: 'N/A' }],
    ['"contact_number" empty', { contact_number: '' }, { contactNumber: '' }],
    ['"google_map_url" missing', { google_map_url: undefined }, { googleMapUrl: null }],
    ['"images" missing', { images: undefined }, { images: [] }],
    [
      '"images" with other values',
      { images: ['a', 5, 2.5, null, true] },
      { images: ['a', '5', '2.5', 'null', 'true'] },
    ],
    ['"rooms" null', { rooms: null }, { rooms: [] }],
    ['"rating" absent', { rating: undefined }, { rating: null }],
    ['"rating" null', { rating: null }, { rating: null }],
    ['"rating" the text 4', { rating: '4' }, { rating: 4 }],
    ['"rating" the number 4', { rating: 4 }, { rating: 4 }],
    ['"total_reviews" absent', { total_reviews: undefined }, { totalReviews: 0 }],
    ['"total_reviews" the text 12', { total_reviews: '12' }, { totalReviews: 12 }],
    ['"thumbnail" null', { thumbnail: null }, {}],
    ['"thumbnail" missing', { thumbnail: undefined }, {}],
  ])('reads %s', (_, changes, fields) => {
    // toMatchObject compares only the members named. The two thumbnail rows name none, so they
    // prove just that the read succeeds without a thumbnail.
    expect(readHotel(changes)).toMatchObject(fields);
  });

  // 1.50 is put into the text by hand because serialising the number 1.5 would drop its last zero.
  // The result "1.50" shows that the element keeps its written form instead of passing through a
  // JavaScript number.
  it('keeps a number element of "images" as it was written', () => {
    expect(
      Hotel.fromJson(
        objectOf(variant(hotel, { images: [] }).replace('"images":[]', '"images":[1.50,7]')),
      ).images,
    ).toEqual(['1.50', '7']);
  });

  // An integer member written with a fraction fails the record on either reading path: alone, and
  // in a reply whose room price (1500.00) is not in its shortest form.
  it.each([
    ['12.0', '"2499.00"'],
    ['0.0', '"2499.00"'],
    ['0.0', '1500.00'],
    ['12.0', '1500.00'],
  ])('reads "total_reviews" %s as not an integer (a room price %s)', (count, price) => {
    // The fractions are spliced in as text, since a serialised 12.0 would come out as 12. The
    // third row, for example, ends up with "total_reviews":0.0 and a bare
    // "price_per_night":1500.00. Both replacements rely on variant writing no blank after the
    // colon.
    const text = variant(hotel, { total_reviews: 0 })
      .replace('"total_reviews":0', `"total_reviews":${count}`)
      .replace('"price_per_night":"2499.00"', `"price_per_night":${price}`);
    expect(failureOf(() => Hotel.fromJson(objectOf(text)))).toBe(
      `FormatException: "total_reviews" must be an integer, not "${count}"`,
    );
  });

  // Two families of messages: integers and decimals fail with a FormatException that shows a
  // missing value as "null", while strings, arrays and objects fail with a TypeError that names
  // the kind found or says "missing". An element that is no object is reported with its index, but
  // a bad member inside a room is reported by its key alone. A thumbnail of the wrong kind fails
  // the hotel although its value is not kept.
  it.each([
    [
      '"hotel_id" missing',
      { hotel_id: undefined },
      'FormatException: "hotel_id" must be an integer, not "null"',
    ],
    ['"name" null', { name: null }, 'TypeError: "name" must be a string but is null'],
    [
      '"address" missing',
      { address: undefined },
      'TypeError: "address" must be a string but is missing',
    ],
    ['"city" a number', { city: 1 }, 'TypeError: "city" must be a string but is a number'],
    [
      '"description" a number',
      { description: 1 },
      'TypeError: "description" must be a string but is a number',
    ],
    [
      '"google_map_url" an object',
      { google_map_url: {} },
      'TypeError: "google_map_url" must be a string but is an object',
    ],
    [
      '"images" a text',
      { images: 'a.jpg' },
      'TypeError: "images" must be an array but is a string',
    ],
    [
      '"thumbnail" a number',
      { thumbnail: 5 },
      'TypeError: "thumbnail" must be a string but is a number',
    ],
    ['"rooms" an object', { rooms: {} }, 'TypeError: "rooms" must be an array but is an object'],
    [
      'a room that is not an object',
      { rooms: [room, 'x'] },
      'TypeError: "rooms"[1] must be an object but is a string',
    ],
    [
      'an invalid room',
      { rooms: [{ ...room, room_number: 101 }] },
      'TypeError: "room_number" must be a string but is a number',
    ],
    ['"rating" empty', { rating: '' }, 'FormatException: "rating" must be a number, not ""'],
    ['"rating" true', { rating: true }, 'FormatException: "rating" must be a number, not "true"'],
    [
      '"total_reviews" a fraction',
      { total_reviews: 1.5 },
      'FormatException: "total_reviews" must be an integer, not "1.5"',
    ],
  ])('fails for %s', (_, changes, failure) => {
    expect(failureOf(() => readHotel(changes))).toBe(failure);
  });
});

describe('Room.fromJson', () => {
  it('reads every field and ignores "is_active"', () => {
    // The inactive room is still read in full, and the expected Room has no field for the flag.
    expect(readRoom({ is_active: 0 })).toEqual(
      new Room({
        roomId: 11,
        roomNumber: '101',
        roomCategory: 'Deluxe',
        bedType: 'Double',
        pricePerNight: 2499,
      }),
    );
    expect(readRoom({ is_active: '0' }).roomId).toBe(11);
    // Even an object passes here, which shows that the flag's kind is not checked either.
    expect(readRoom({ is_active: { odd: true } }).roomId).toBe(11);
  });

  // A price may be text or a bare number, with or without decimals or surrounding blanks; the
  // three spellings give the same 250.
  it.each([
    ['the text 250.00', '250.00'],
    ['the number 250', 250],
    ['the text " 250 "', ' 250 '],
  ])('reads "price_per_night" given as %s as 250', (_, price) => {
    expect(readRoom({ price_per_night: price }).pricePerNight).toBe(250);
  });

  // Unlike the price, a room number is not converted: 101 as a bare number fails where "101"
  // passes.
  it.each([
    [
      '"room_id" missing',
      { room_id: undefined },
      'FormatException: "room_id" must be an integer, not "null"',
    ],
    [
      '"room_number" the number 101',
      { room_number: 101 },
      'TypeError: "room_number" must be a string but is a number',
    ],
    [
      '"room_category" null',
      { room_category: null },
      'TypeError: "room_category" must be a string but is null',
    ],
    [
      '"bed_type" missing',
      { bed_type: undefined },
      'TypeError: "bed_type" must be a string but is missing',
    ],
    [
      '"price_per_night" missing',
      { price_per_night: undefined },
      'FormatException: "price_per_night" must be a number, not "null"',
    ],
    [
      '"price_per_night" letters',
      { price_per_night: 'free' },
      'FormatException: "price_per_night" must be a number, not "free"',
    ],
  ])('fails for %s', (_, changes, failure) => {
    expect(failureOf(() => readRoom(changes))).toBe(failure);
  });
});
