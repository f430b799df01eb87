// The thin HTTP layer over the global fetch (React Native, browsers and Node all have one). It
// returns the whole reply, body included, before anyone judges it, and sets no time limit and
// no retry of its own.
import { clientFailure } from './app-exception';

/** The shape of the global fetch; a caller may pass its own (one that keeps cookies, say). */
export type Fetch = typeof fetch;

export interface HttpReply {
  readonly status: number;
  /** The Content-Type header as sent, or null when the reply has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

// The reference backend keeps the sign-in as an HttpOnly session cookie; "include" lets it travel
// with every request on the web as well as on the phone.
const credentials: RequestCredentials = 'include';

async function exchange(
  url: string,
  init: RequestInit,
  fetchImpl: Fetch | undefined,
): Promise<HttpReply> {
  let response: Response;
  try {
    // The global is looked up per call, so whatever fetch the platform has installed by then is used.
    response = await (fetchImpl ?? fetch)(url, { ...init, credentials });
  } catch (error) {
    throw clientFailure('request', error);
  }
  let body: ArrayBuffer;
  try {
    body = await response.arrayBuffer();
  } catch (error) {
    throw clientFailure('body', error);
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(body),
  };
}

/** GET with no body and no headers of our own. */
export function httpGet(url: string, fetchImpl?: Fetch): Promise<HttpReply> {
  return exchange(url, { method: 'GET' }, fetchImpl);
}

/**
 * POST of JSON text. A string body always goes out as UTF-8; the JSON writer never leaves a lone
 * surrogate in it, so the bytes are exactly the text's.
 */
export function httpPostJson(url: string, jsonText: string, fetchImpl?: Fetch): Promise<HttpReply> {
  return exchange(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: jsonText,
    },
    fetchImpl,
  );
}
