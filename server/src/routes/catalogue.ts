// The hotel catalogue: the list, one hotel with the rooms free for a stay, and the pictures.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CompiledQuery } from 'kysely';

import { type AppContext, publicOrigin, refuse } from '../context.ts';
import { badRequest, id, query } from '../input.ts';
import { hotelsFreeFor } from '../services/availability.ts';
import type { CatalogueHotel, CatalogueRoom } from '../services/catalogue.ts';
import { addDays, isDay, stayNights } from '../services/days.ts';
import { toRupees } from '../services/money.ts';

export function mapLink(hotel: {
  name: string;
  city: string;
  latitude: number;
  longitude: number;
}): string {
  return `geo:${hotel.latitude},${hotel.longitude}?q=${encodeURIComponent(`${hotel.name}, ${hotel.city}`)}`;
}

export function pictureUrl(origin: string, hotelId: number, imageId: number): string {
  return `${origin}/media/hotels/${hotelId}/${imageId}.png`;
}

function roomJson(room: CatalogueRoom) {
  return {
    room_id: room.id,
    hotel_id: room.hotel_id,
    room_number: room.room_number,
    room_category: room.category,
    bed_type: room.bed_type,
    price_per_night: toRupees(room.price_paise),
    is_active: room.is_active,
  };
}

function hotelJson(hotel: CatalogueHotel, origin: string, rooms: CatalogueRoom[]) {
  const urls = hotel.imageIds.map((imageId) => pictureUrl(origin, hotel.id, imageId));
  return {
    hotel_id: hotel.id,
    name: hotel.name,
    address: hotel.address,
    city: hotel.city,
    description: hotel.description,
    contact_number: hotel.contact_number,
    google_map_url: mapLink(hotel),
    thumbnail: urls[0] ?? null,
    images: urls,
    ...(hotel.rating === undefined ? {} : { rating: hotel.rating }),
    total_reviews: hotel.totalReviews,
    rooms: rooms.map(roomJson),
  };
}

/** Reads the stay of a query: both days or neither. */
function stayOf(
  members: Record<string, unknown>,
): { checkIn: string; checkOut: string } | undefined {
  const checkIn = members.check_in as string | undefined;
  const checkOut = members.check_out as string | undefined;
  if (checkIn === undefined && checkOut === undefined) return undefined;
  if (checkIn === undefined || checkOut === undefined)
    throw badRequest('check_in and check_out go together');
  if (!isDay(checkIn)) throw badRequest('check_in must be a date written yyyy-MM-dd');
  if (!isDay(checkOut)) throw badRequest('check_out must be a date written yyyy-MM-dd');
  return { checkIn, checkOut: addDays(checkIn, stayNights(checkIn, checkOut)) };
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx;

  // The availability query runs on every opening of a hotel: compiled once per number of rooms,
  // then run with each request's values (the rooms, the first night, the check-out day).
  const takenQueries = new Map<number, string>();
  function takenQuery(roomCount: number): string {
    let text = takenQueries.get(roomCount);
    if (text === undefined) {
      text = db
        .selectFrom('booked_nights')
        .select('room_id')
        .where(
          'room_id',
          'in',
          Array.from({ length: roomCount }, () => 0),
        )
        .where('night', '>=', '')
        .where('night', '<', '')
        .compile().sql;
      if (takenQueries.size < 100) takenQueries.set(roomCount, text);
    }
    return text;
  }

  /** The rooms among `rooms` that have a night of the stay held by a booking. */
  async function takenRooms(
    rooms: CatalogueRoom[],
    stay: { checkIn: string; checkOut: string },
  ): Promise<Set<number>> {
    if (rooms.length === 0) return new Set();
    // Cancelling a booking frees its nights, so every night still held belongs to a live booking.
    const { rows } = await db.executeQuery<{ room_id: number }>(
      CompiledQuery.raw(takenQuery(rooms.length), [
        ...rooms.map((r) => r.id),
        stay.checkIn,
        stay.checkOut,
      ]),
    );
    return new Set(rows.map((r) => r.room_id));
  }

  // One hotel's reply is put together from pieces serialised once per catalogue read: the hotel
  // without its rooms (per origin, for the picture URLs) and each room.
  // Kept as bytes: copying bytes into the reply is much cheaper than encoding text each time.
  const heads = new WeakMap<CatalogueHotel, Map<string, Buffer>>();
  const roomBytes = new WeakMap<CatalogueRoom, Buffer>();
  const COMMA = Buffer.from(',');
  const TAIL = Buffer.from(']}}');
  function oneHotelBody(hotel: CatalogueHotel, origin: string, rooms: CatalogueRoom[]): Buffer {
    let byOrigin = heads.get(hotel);
    if (byOrigin === undefined) heads.set(hotel, (byOrigin = new Map()));
    let head = byOrigin.get(origin);
    if (head === undefined) {
      const text = JSON.stringify({ success: true, data: hotelJson(hotel, origin, []) });
      // The rooms are the last member of the hotel: open its array and leave it to be filled.
      head = Buffer.from(text.slice(0, -']}}'.length));
      if (byOrigin.size < 20) byOrigin.set(origin, head);
    }
    const parts: Buffer[] = [head];
    for (const [index, room] of rooms.entries()) {
      let bytes = roomBytes.get(room);
      if (bytes === undefined)
        roomBytes.set(room, (bytes = Buffer.from(JSON.stringify(roomJson(room)))));
      if (index > 0) parts.push(COMMA);
      parts.push(bytes);
    }
    parts.push(TAIL);
    return Buffer.concat(parts);
  }

  app.get('/api/get_hotels.php', async (request, reply) => {
    const members = query(request.query);
    const origin = publicOrigin(request, ctx);
    if (members.id === undefined) {
      const stay = stayOf(members);
      if (stay !== undefined) {
        // Only the hotels with a room free for the stay, each with those rooms.
        const free = await hotelsFreeFor(ctx, stay);
        return reply.type('application/json; charset=utf-8').send(
          JSON.stringify({
            success: true,
            data: free.map(({ hotel, rooms }) => hotelJson(hotel, origin, rooms)),
          }),
        );
      }
      const snapshot = await ctx.catalogue.snapshot();
      let body = snapshot.listReplies.get(origin);
      if (body === undefined) {
        body = Buffer.from(
          JSON.stringify({
            success: true,
            data: snapshot.hotels.map((h) => hotelJson(h, origin, h.rooms)),
          }),
        );
        if (snapshot.listReplies.size < 20) snapshot.listReplies.set(origin, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    }
    const hotelId = id(members, 'id');
    const stay = stayOf(members);
    const hotel = (await ctx.catalogue.snapshot()).byId.get(hotelId);
    if (hotel === undefined) return refuse(reply, 'Hotel not found');
    let rooms = hotel.rooms;
    if (stay !== undefined) {
      const taken = await ctx.catalogue.takenRooms(
        `${hotelId} ${stay.checkIn} ${stay.checkOut}`,
        () => takenRooms(hotel.rooms, stay),
      );
      if (taken.size > 0) rooms = rooms.filter((room) => !taken.has(room.id));
    }
    return reply.type('application/json; charset=utf-8').send(oneHotelBody(hotel, origin, rooms));
  });

  app.get('/media/hotels/:hotelId/:file', async (request, reply) => {
    const params = request.params as { hotelId: string; file: string };
    const match = /^(\d{1,10})\.png$/.exec(params.file);
    if (match === null || !/^\d{1,10}$/.test(params.hotelId)) return notFound(reply);
    const image = await db
      .selectFrom('hotel_images')
      .select('id')
      .where('id', '=', Number(match[1]))
      .where('hotel_id', '=', Number(params.hotelId))
      .executeTakeFirst();
    if (image === undefined) return notFound(reply);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(ctx.pictures.get(image.id));
  });
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ success: false, message: 'Not found' });
}
