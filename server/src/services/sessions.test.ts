// The session cookie as it is set: HttpOnly, for the whole site, lax, thirty days, and Secure
// whenever the request came over HTTPS; the token it carries opens the session it was made for.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';

import { sharedTestServer } from '../testing/shared-server.ts';
import { signUp } from '../testing/test-server.ts';
import { openSession, SESSION_COOKIE, sessionUserId } from './sessions.ts';

const server = sharedTestServer();

describe('openSession', () => {
  it.each([
    ['https', true],
    ['http', false],
  ])('sets the cookie of a request over %s, Secure: %s', async (protocol, secure) => {
    const guest = await signUp(server);
    const cookies: [string, string, object][] = [];
    const reply = {
      setCookie: (name: string, value: string, options: object) =>
        cookies.push([name, value, options]),
    } as unknown as FastifyReply;
    await openSession(server.app.ctx, { protocol } as FastifyRequest, reply, guest.userId);
    expect(cookies).toEqual([
      [
        SESSION_COOKIE,
        expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        { path: '/', httpOnly: true, sameSite: 'lax', secure, maxAge: 30 * 86_400 },
      ],
    ]);
    const token = cookies[0]![1];
    const request = (value: string) =>
      ({ cookies: { [SESSION_COOKIE]: value } }) as unknown as FastifyRequest;
    expect(await sessionUserId(server.app.ctx, request(token))).toBe(guest.userId);
    expect(await sessionUserId(server.app.ctx, request(`${token}x`))).toBeUndefined();
  });
});
