// Each route's declared body against the input readers that really read it: a body the
// declaration allows gets past the readers, and one missing a member the declaration requires is
// refused by both. The declarations only document; the readers' texts stay the replies.
import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import {
  ForgotPasswordBody,
  LoginBody,
  RegisterBody,
  ResetPasswordBody,
  SignInBody,
  VerifyCodeBody,
} from './accounts.ts';
import { BookingBody, CouponBody, SandboxPaymentBody } from './booking.ts';
import { CancelBody, ReviewBody } from './bookings.ts';
import { FavouriteBody } from './favourites.ts';

const server = sharedTestServer();

/** Each road of a route: its url, the route's body, the road's own variant and a body for it. */
const ROADS: [string, TSchema, TObject, Record<string, unknown>][] = [
  [
    '/api/user_login.php',
    LoginBody,
    SignInBody,
    { email: 'asha@example.in', password: 'secret12' },
  ],
  [
    '/api/user_login.php',
    LoginBody,
    RegisterBody,
    {
      full_name: 'Asha Rao',
      email: 'asha.bodies@example.in',
      phone_number: '9820000000',
      password: 'secret12',
    },
  ],
  [
    '/api/forgot_password.php',
    ForgotPasswordBody,
    ForgotPasswordBody,
    { email: 'asha@example.in' },
  ],
  [
    '/api/verify_otp.php',
    VerifyCodeBody,
    VerifyCodeBody,
    { email: 'asha@example.in', otp: '123456' },
  ],
  [
    '/api/reset_password.php',
    ResetPasswordBody,
    ResetPasswordBody,
    { email: 'asha@example.in', new_password: 'secret34' },
  ],
  [
    '/api/validate_coupon.php',
    CouponBody,
    CouponBody,
    { coupon_code: 'MONSOON', total_amount: 4500 },
  ],
  [
    '/api/create_sandbox_payment.php',
    SandboxPaymentBody,
    SandboxPaymentBody,
    { amount: 450_000, name: 'Sea View', description: 'Two nights' },
  ],
  [
    '/api/book_room.php',
    BookingBody,
    BookingBody,
    {
      user_id: 1,
      room_id: 1,
      check_in: '2030-02-01',
      check_out: '2030-02-03',
      total_guests: 2,
      coupon_code: null,
      transaction_id: 'pay_sandbox_x',
    },
  ],
  ['/api/cancel_booking.php', CancelBody, CancelBody, { booking_id: 1, user_id: 1 }],
  [
    '/api/add_review.php',
    ReviewBody,
    ReviewBody,
    { user_id: 1, hotel_id: 1, rating: 4, comment: 'Quiet' },
  ],
  [
    '/api/set_favourite.php',
    FavouriteBody,
    FavouriteBody,
    { user_id: 1, hotel_id: 1, saved: true },
  ],
];

/**
 * Sends no cookie. A route that wants a session may refuse for that, which does no harm here: the
 * tests only ask whether the status is 400.
 */
const post = (url: string, payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url, payload });

describe('the declared request bodies', () => {
  // Reads the routes from the API's own JSON, so a new POST route fails here until it declares a
  // body and has a road above.
  it('cover every POST route of the API page', async () => {
    const document = (await server.get('/api/docs/json')).json() as {
      paths: Record<string, { post?: { requestBody?: unknown } }>;
    };
    const posts = Object.entries(document.paths).filter(([, operation]) => operation.post);
    expect(posts.filter(([, operation]) => operation.post?.requestBody === undefined)).toEqual([]);
    // Compared as sets because the login url stands in `ROADS` twice. The match works both ways: a
    // route without a road fails, and so does a road whose route is gone.
    expect(new Set(ROADS.map(([url]) => url))).toEqual(new Set(posts.map(([url]) => url)));
  });

  it.each(ROADS)(
    '%s: a body the declaration allows gets past the readers',
    async (url, body, road, example) => {
      // The example must fit its own variant as well as the whole body. For login, the union alone
      // would also accept an example that fits the other variant.
      expect(Value.Check(road, example)).toBe(true);
      expect(Value.Check(body, example)).toBe(true);
      const reply = await post(url, example);
      // Any status but 400 will do, since the request may still be refused for another reason,
      // such as a missing session. The payload is shown when this fails.
      expect(reply.statusCode, reply.payload).not.toBe(400);
    },
  );

  it.each(ROADS)(
    '%s: without any one member, declaration and readers both refuse it or both let it by',
    async (url, body, road, example) => {
      // Without a required member the last check in the loop would have nothing to test and would
      // pass unnoticed.
      expect(road.required?.length ?? 0).toBeGreaterThan(0);
      for (const member of Object.keys(example)) {
        // Copies the example without this one member; the example itself stays whole for the next
        // round.
        const { [member]: _, ...without } = example;
        const reply = await post(url, without);
        // Take the registration without `phone_number`: `SignInBody` refuses it for its
        // `full_name`, `RegisterBody` for the gap, so `declared` is false and the reply must be
        // 400. The member's name is in both objects so that a failure tells which one it was.
        expect({ member, declared: Value.Check(body, without) }).toEqual({
          member,
          declared: reply.statusCode !== 400,
        });
        // Agreement alone is not enough: if dropping a required member made the body fit the
        // union's other variant, both sides could let it by. This line catches that.
        if (road.required?.includes(member)) expect(reply.statusCode, member).toBe(400);
      }
    },
  );
});
