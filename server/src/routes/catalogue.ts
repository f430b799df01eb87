// The hotel catalogue: the list, one hotel with the rooms free for a stay, and the pictures. The
// replies are read far more often than anything else, so the catalogue holds them as bytes, put
// together from pieces written once per catalogue read in the shape given here; the schemas below
// document them.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { badRequest, id, query } from '../input.ts';
import {
  PICTURE_HEIGHT,
  PICTURE_TYPE,
  PICTURE_WIDTH,
  PICTURE_WIDTHS,
} from '../pictures/pictures.ts';
import { hotelsFreeFor } from '../services/availability.ts';
import type {
  CatalogueHotel,
  CatalogueRoom,
  CatalogueWriter,
  Stay,
} from '../services/catalogue.ts';
import { addDays, isDay, stayNights } from '../services/days.ts';
import { toRupees } from '../services/money.ts';
import { Nullable, publicOrigin, Refusal, refuse, replies, Rupees, Success } from './replies.ts';

const RoomReply = Type.Object(
  {
    room_id: Type.Integer(),
    hotel_id: Type.Integer(),
    room_number: Type.String(),
    room_category: Type.String(),
    bed_type: Type.String({ description: 'single admits 1 guest, double 2, any other 4' }),
    price_per_night: Rupees,
    is_active: Type.Integer({ description: '1: the room is on sale' }),
  },
  { additionalProperties: false },
);

const HotelReply = Type.Object(
  {
    hotel_id: Type.Integer(),
    name: Type.String(),
    address: Type.String(),
    city: Type.String(),
    description: Type.String(),
    contact_number: Type.String(),
    google_map_url: Type.String({
      description: "a Google Maps address of the hotel's coordinates",
    }),
    thumbnail: Nullable(Type.String()),
    images: Type.Array(Type.String()),
    rating: Type.Optional(
      Type.Number({ description: 'the mean of the reviews to one decimal; absent without any' }),
    ),
    total_reviews: Type.Integer(),
    rooms: Type.Array(RoomReply),
  },
  { additionalProperties: false },
);

const hotelsSchema = {
  summary: 'The hotels, or one hotel, with the rooms free for a stay',
  description:
    'Without `id`: every hotel with its active rooms; with `check_in` and `check_out` ' +
    '(yyyy-MM-dd, both or neither) only the hotels with a room free for that stay, each with ' +
    'those rooms. With `id`: that hotel; with the two days only its rooms free for the stay. A ' +
    'stay whose check-out is not after check-in counts as one night.',
  querystring: Type.Object({
    id: Type.Optional(Type.String({ pattern: '^\\d{1,10}$' })),
    check_in: Type.Optional(Type.String()),
    check_out: Type.Optional(Type.String()),
  }),
  response: replies(Success({ data: Type.Union([Type.Array(HotelReply), HotelReply]) })),
};

const pictureSchema = {
  summary: "A hotel's picture",
  description:
    'A picture drawn for the hotel. `<id>.png`, the address of earlier catalogues, moves ' +
    'permanently to `<id>.webp`.',
  params: Type.Object({ hotelId: Type.String(), file: Type.String({ description: '<id>.webp' }) }),
  querystring: Type.Object({
    w: Type.Optional(
      Type.String({
        description: `the width in pixels: ${PICTURE_WIDTHS.join(', ')} (the default); any other is refused`,
      }),
    ),
  }),
  produces: [PICTURE_TYPE],
  response: {
    200: Type.String({
      contentMediaType: PICTURE_TYPE,
      description: `a WebP, ${PICTURE_WIDTH} x ${PICTURE_HEIGHT} unless \`w\` asks for fewer pixels (same proportions)`,
    }),
    301: Type.Null({ description: 'the picture under its .webp address' }),
    '4xx': Refusal,
  },
};

/**
 * The hotel's place on a map, as a Google Maps search for its coordinates: a browser opens it as a
 * web page and a phone in its maps app (a geo: URI would do nothing in a desktop browser).
 */
export function mapLink(hotel: { latitude: number; longitude: number }): string {
  return `https://www.google.com/maps/search/?api=1&query=${hotel.latitude}%2C${hotel.longitude}`;
}

export function pictureUrl(origin: string, hotelId: number, imageId: number): string {
  return `${origin}/media/hotels/${hotelId}/${imageId}.webp`;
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
function stayOf(members: Record<string, unknown>): Stay | undefined {
  const checkIn = members.check_in as string | undefined;
  const checkOut = members.check_out as string | undefined;
  if (checkIn === undefined && checkOut === undefined) return undefined;
  if (checkIn === undefined || checkOut === undefined)
    throw badRequest('check_in and check_out go together');
  if (!isDay(checkIn)) throw badRequest('check_in must be a date written yyyy-MM-dd');
  if (!isDay(checkOut)) throw badRequest('check_out must be a date written yyyy-MM-dd');
  return { checkIn, checkOut: addDays(checkIn, stayNights(checkIn, checkOut)) };
}

/** The replies' wire shape, for the bytes the catalogue holds of them. */
const WRITER: CatalogueWriter = {
  list: (hotels, origin) =>
    JSON.stringify({ success: true, data: hotels.map((h) => hotelJson(h, origin, h.rooms)) }),
  // The rooms are the last member of the hotel: its array is left open, to be filled.
  hotelOpen: (hotel, origin) =>
    JSON.stringify({ success: true, data: hotelJson(hotel, origin, []) }).slice(0, -']}}'.length),
  room: (room) => JSON.stringify(roomJson(room)),
  hotelClose: Buffer.from(']}}'),
};

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * What decides the bytes of a catalogue reply: the origin it is read from (as `publicOrigin`
 * takes it) and the path with its query, exactly as sent.
 */
function requestKey(request: FastifyRequest): string {
  return `${request.protocol} ${String(request.host)} ${request.url}`;
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext) {
  // The same request asked again within the second is answered with the bytes held for it,
  // without reading it again: only a reply the whole reading below gave is held, under the
  // request's exact text, so the held bytes are what that reading would give once more.
  app.get('/api/get_hotels.php', { schema: hotelsSchema }, (request, reply) => {
    const key = requestKey(request);
    const held = ctx.catalogue.heldReply(key);
    if (held !== undefined) {
      // Sent at once: returning nothing leaves the framework nothing to wait for.
      reply.type(JSON_TYPE).send(held);
      return;
    }
    return hotels(request, reply, key);
  });

  async function hotels(request: FastifyRequest, reply: FastifyReply, key: string) {
    const members = query(request.query);
    const origin = publicOrigin(request, ctx);
    if (members.id === undefined) {
      const stay = stayOf(members);
      if (stay !== undefined) {
        // Only the hotels with a room free for the stay, each with those rooms.
        const free = await hotelsFreeFor(ctx, stay);
        return reply.type(JSON_TYPE).send(
          JSON.stringify({
            success: true,
            data: free.map(({ hotel, rooms }) => hotelJson(hotel, origin, rooms)),
          }),
        );
      }
      const body = await ctx.catalogue.listReply(origin, WRITER, key);
      return reply.type(JSON_TYPE).send(body);
    }
    const hotelId = id(members, 'id');
    const body = await ctx.catalogue.hotelReply(hotelId, stayOf(members), origin, WRITER, key);
    if (body === undefined) return refuse(reply, 'Hotel not found');
    return reply.type(JSON_TYPE).send(body);
  }

  app.get('/media/hotels/:hotelId/:file', { schema: pictureSchema }, async (request, reply) => {
    const params = request.params as { hotelId: string; file: string };
    const match = /^(\d{1,10})\.(webp|png)$/.exec(params.file);
    if (match === null || !/^\d{1,10}$/.test(params.hotelId)) return notFound(reply);
    const { w } = request.query as { w?: string };
    const width = w === undefined ? PICTURE_WIDTH : PICTURE_WIDTHS.find((one) => String(one) === w);
    if (width === undefined)
      return reply.code(400).send({
        success: false,
        message: `Picture width must be one of ${PICTURE_WIDTHS.join(', ')}`,
      });
    if (match[2] === 'png')
      return reply
        .header('cache-control', 'public, max-age=86400')
        .redirect(`${match[1]}.webp${w === undefined ? '' : `?w=${w}`}`, 301);
    const picture = await ctx.catalogue.picture(
      ctx.pictures,
      Number(params.hotelId),
      Number(match[1]),
      width,
    );
    if (picture === undefined) return notFound(reply);
    return reply
      .header('content-type', PICTURE_TYPE)
      .header('cache-control', 'public, max-age=86400')
      .send(picture);
  });
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ success: false, message: 'Not found' });
}
