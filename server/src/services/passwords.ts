// Password and one-time-code hashing with argon2id. The parameters are the library's defaults
// (19 MiB, two passes), which hash in tens of milliseconds off the event loop.
import { hash, verify } from '@node-rs/argon2';

const ARGON2ID = 2;

export function hashSecret(secret: string): Promise<string> {
  return hash(secret, { algorithm: ARGON2ID });
}

export async function verifySecret(hashed: string, secret: string): Promise<boolean> {
  try {
    return await verify(hashed, secret);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so that an unknown account answers as slowly as a known one. */
export async function verifyAgainstNothing(secret: string): Promise<false> {
  dummyHash ??= hashSecret('no account has this password');
  await verifySecret(await dummyHash, secret);
  return false;
}
