// The catalogue (hotels, pictures, active rooms, ratings) held in memory. It changes rarely and is
// read on every screen, so it is read from the database at most once a second, and at once after
// a change made through this server (a review). Which rooms a stay finds taken is held the same
// way, and forgotten at every booking or cancellation made here. On PostgreSQL every change is
// also announced to the other server processes on the database after its commit, and they drop
// theirs when they hear of it (see `ChangeFeed`); booking itself always asks the database.
import type { Kysely } from 'kysely';

import {
  allHotelImages,
  hotelImage,
  readCatalogue,
  takenRoomIds,
} from '../db/catalogue-repository.ts';
import type { Database, Hotel, Room } from '../db/schema.ts';
import type { PictureCache, PictureSubject, PictureWidth } from '../pictures/pictures.ts';

/** A stay: the first night and the check-out day, both yyyy-MM-dd. */
export interface Stay {
  checkIn: string;
  checkOut: string;
}

/** An active room as its row reads. */
export type CatalogueRoom = Room;

export interface CatalogueHotel extends Omit<Hotel, 'created_at'> {
  imageIds: number[];
  rooms: CatalogueRoom[];
  rating: number | undefined;
  totalReviews: number;
}

export interface Snapshot {
  hotels: CatalogueHotel[];
  byId: Map<number, CatalogueHotel>;
  /** Serialised list replies by origin: the list is the same for everybody on one origin. */
  listReplies: Map<string, Buffer>;
}

/**
 * How the catalogue's replies are written, for the bytes held of them: the whole list for an
 * origin, and one hotel as its opening (everything before its rooms), each room, and the close.
 */
export interface CatalogueWriter {
  list(hotels: CatalogueHotel[], origin: string): string;
  hotelOpen(hotel: CatalogueHotel, origin: string): string;
  room(room: CatalogueRoom): string;
  hotelClose: Buffer;
}

const MAX_AGE_MS = 1000;

/** Origins held per reply: the few a server is reached by, not any a client names. */
const MAX_ORIGINS = 20;

const COMMA = Buffer.from(',');

/** What changed: hotels, rooms, pictures or ratings; or which nights are taken. */
export type CatalogueChange = 'catalogue' | 'bookings';

function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [item]);
    else group.push(item);
  }
  return groups;
}

function subjectOf(image: {
  id: number;
  hotel_id: number;
  caption: string;
  city: string;
  name: string;
  description: string;
}): PictureSubject {
  return {
    id: image.id,
    hotelId: image.hotel_id,
    city: image.city,
    about: `${image.name} ${image.description}`,
    caption: image.caption,
  };
}

export class Catalogue {
  readonly #db: Kysely<Database>;
  #snapshot: Snapshot | undefined;
  #loadedAt = 0;
  #loading: Promise<Snapshot> | undefined;
  #generation = 0;
  readonly #taken = new Map<string, { at: number; rooms: Set<number> }>();
  #bookings = 0;
  // One hotel's reply is put together from pieces written once per catalogue read: the hotel
  // without its rooms (per origin, for the picture URLs) and each room. Kept as bytes: copying
  // bytes into the reply is much cheaper than encoding text each time.
  readonly #hotelOpenings = new WeakMap<CatalogueHotel, Map<string, Buffer>>();
  readonly #roomBytes = new WeakMap<CatalogueRoom, Buffer>();

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  /**
   * Told of every change made through this process, so that the other processes on the same
   * database drop what they hold too (see `ChangeFeed`).
   */
  onChange: ((change: CatalogueChange) => void) | undefined;

  /** Drops the held catalogue once a change to it is committed; the next read goes to the database. */
  invalidate(): void {
    this.#dropAll();
    this.onChange?.('catalogue');
  }

  /** A booking or cancellation was committed: stays must be asked about again. */
  bookingsChanged(): void {
    this.#dropTaken();
    this.onChange?.('bookings');
  }

  /** Another process changed the database: drop what it changed, without telling again. */
  changedElsewhere(change: CatalogueChange): void {
    if (change === 'catalogue') this.#dropAll();
    else this.#dropTaken();
  }

  #dropAll(): void {
    this.#generation += 1;
    this.#snapshot = undefined;
    this.#dropTaken();
  }

  #dropTaken(): void {
    this.#bookings += 1;
    this.#taken.clear();
  }

  /**
   * A hotel with the rooms a guest can book: every active room, or for a stay those without a
   * night of it held. Undefined for an unknown hotel.
   */
  async hotelWithRooms(
    hotelId: number,
    stay: Stay | undefined,
  ): Promise<{ hotel: CatalogueHotel; rooms: CatalogueRoom[] } | undefined> {
    const hotel = (await this.snapshot()).byId.get(hotelId);
    if (hotel === undefined) return undefined;
    if (stay === undefined) return { hotel, rooms: hotel.rooms };
    const taken = await this.takenRooms(`${hotelId} ${stay.checkIn} ${stay.checkOut}`, () =>
      takenRoomIds(
        this.#db,
        hotel.rooms.map((room) => room.id),
        stay,
      ),
    );
    const rooms = taken.size === 0 ? hotel.rooms : hotel.rooms.filter((r) => !taken.has(r.id));
    return { hotel, rooms };
  }

  /** The reply listing every hotel with its active rooms, for clients on `origin`. */
  async listReply(origin: string, writer: CatalogueWriter): Promise<Buffer> {
    const snapshot = await this.snapshot();
    let body = snapshot.listReplies.get(origin);
    if (body === undefined) {
      body = Buffer.from(writer.list(snapshot.hotels, origin));
      if (snapshot.listReplies.size < MAX_ORIGINS) snapshot.listReplies.set(origin, body);
    }
    return body;
  }

  /**
   * The reply of one hotel with the rooms a guest can book (see `hotelWithRooms`), for clients on
   * `origin`; undefined for an unknown hotel.
   */
  async hotelReply(
    hotelId: number,
    stay: Stay | undefined,
    origin: string,
    writer: CatalogueWriter,
  ): Promise<Buffer | undefined> {
    const found = await this.hotelWithRooms(hotelId, stay);
    if (found === undefined) return undefined;
    const { hotel, rooms } = found;
    let byOrigin = this.#hotelOpenings.get(hotel);
    if (byOrigin === undefined) this.#hotelOpenings.set(hotel, (byOrigin = new Map()));
    let opening = byOrigin.get(origin);
    if (opening === undefined) {
      opening = Buffer.from(writer.hotelOpen(hotel, origin));
      if (byOrigin.size < MAX_ORIGINS) byOrigin.set(origin, opening);
    }
    const parts: Buffer[] = [opening];
    for (const [index, room] of rooms.entries()) {
      let bytes = this.#roomBytes.get(room);
      if (bytes === undefined) this.#roomBytes.set(room, (bytes = Buffer.from(writer.room(room))));
      if (index > 0) parts.push(COMMA);
      parts.push(bytes);
    }
    parts.push(writer.hotelClose);
    return Buffer.concat(parts);
  }

  /** The picture of a hotel, or undefined when the hotel has no picture of that id. */
  async picture(pictures: PictureCache, hotelId: number, imageId: number, width?: PictureWidth) {
    const image = await hotelImage(this.#db, hotelId, imageId);
    return image === undefined ? undefined : pictures.get(subjectOf(image), width);
  }

  /** What every stored picture shows, to draw them ahead of their first request. */
  async pictureSubjects(): Promise<PictureSubject[]> {
    return (await allHotelImages(this.#db)).map(subjectOf);
  }

  /** The rooms of a hotel taken for a stay, from `load` at most once a second. */
  async takenRooms(key: string, load: () => Promise<Set<number>>): Promise<Set<number>> {
    const held = this.#taken.get(key);
    if (held !== undefined && performance.now() - held.at < MAX_AGE_MS) return held.rooms;
    const at = performance.now();
    const bookings = this.#bookings;
    const rooms = await load();
    // A booking made while this was read may be missing from it: use it once, keep it not.
    if (bookings === this.#bookings) {
      if (this.#taken.size >= 10_000) this.#taken.clear();
      this.#taken.set(key, { at, rooms });
    }
    return rooms;
  }

  async snapshot(): Promise<Snapshot> {
    if (this.#snapshot !== undefined && performance.now() - this.#loadedAt < MAX_AGE_MS) {
      return this.#snapshot;
    }
    this.#loading ??= this.#load().finally(() => {
      this.#loading = undefined;
    });
    return this.#loading;
  }

  async #load(): Promise<Snapshot> {
    const generation = this.#generation;
    const startedAt = performance.now();
    const { hotels, images, rooms, reviews } = await readCatalogue(this.#db);
    const imagesOf = groupBy(images, (i) => i.hotel_id);
    const roomsOf = groupBy(rooms, (r) => r.hotel_id);
    const reviewsOf = new Map(reviews.map((r) => [r.hotel_id, r]));
    const entries: CatalogueHotel[] = hotels.map((hotel) => {
      const review = reviewsOf.get(hotel.id);
      return {
        ...hotel,
        imageIds: (imagesOf.get(hotel.id) ?? []).map((i) => i.id),
        rooms: roomsOf.get(hotel.id) ?? [],
        // The mean to one decimal, as a guest reads a rating.
        rating: review === undefined ? undefined : Math.round(Number(review.mean) * 10) / 10,
        totalReviews: review === undefined ? 0 : Number(review.count),
      };
    });
    const snapshot: Snapshot = {
      hotels: entries,
      byId: new Map(entries.map((h) => [h.id, h])),
      listReplies: new Map(),
    };
    // A change during the load makes this read already old: serve it once, keep it not.
    if (generation === this.#generation) {
      this.#snapshot = snapshot;
      this.#loadedAt = startedAt;
    }
    return snapshot;
  }
}
