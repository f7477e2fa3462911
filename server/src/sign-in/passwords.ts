import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommended scrypt parameters. */
export const OWASP_COST: Readonly<ScryptCost> = Object.freeze({ N: 2 ** 17, r: 8, p: 1 });

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// N=2^17, r=8 needs 128 MiB; Node's 32 MiB default would make scrypt throw.
const MAX_MEM = 256 * 1024 * 1024;
// Refuse stored parameters that would make one verification unreasonably costly.
const MAX_N = 2 ** 20;

const scryptOptions = (cost: ScryptCost): ScryptOptions => ({
  N: cost.N,
  r: cost.r,
  p: cost.p,
  maxmem: MAX_MEM,
});

function derive(password: string, salt: Buffer, cost: ScryptCost, keyLength = KEY_LENGTH): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC, so the same password typed on keyboards that compose differently still matches.
    scrypt(password.normalize('NFC'), salt, keyLength, scryptOptions(cost), (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** The same on the calling thread: for a worker thread of its own, away from libuv's shared pool. */
function deriveSync(password: string, salt: Buffer, cost: ScryptCost, keyLength = KEY_LENGTH): Buffer {
  return scryptSync(password.normalize('NFC'), salt, keyLength, scryptOptions(cost));
}

/** A self-describing hash: `scrypt$N=..,r=..,p=..$<salt base64>$<key base64>`. */
export async function hashPassword(password: string, cost: ScryptCost = OWASP_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return `scrypt$N=${cost.N},r=${cost.r},p=${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const m = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!m) return undefined;
  const cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  const powerOfTwo = cost.N > 1 && (cost.N & (cost.N - 1)) === 0;
  if (!powerOfTwo || cost.N > MAX_N || cost.r < 1 || cost.r > 32 || cost.p < 1 || cost.p > 16)
    return undefined;
  const key = Buffer.from(m[5]!, 'base64');
  if (key.length < 16 || key.length > 64) return undefined;
  return { cost, salt: Buffer.from(m[4]!, 'base64'), key };
}

/** True when `password` matches `stored`; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const candidate = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
  return timingSafeEqual(candidate, parsed.key);
}

/** `verifyPassword` on the calling thread. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return false;
  return timingSafeEqual(deriveSync(password, parsed.salt, parsed.cost, parsed.key.length), parsed.key);
}

/** The cost a stored hash was made with, to tell when it should be renewed. */
export function hashCost(stored: string): ScryptCost | undefined {
  return parse(stored)?.cost;
}

/**
 * Spends the same work as a real check, so that a refused sign-in takes as long for an
 * unknown user name as for a wrong password.
 */
export async function burnVerification(password: string, cost: ScryptCost): Promise<void> {
  await derive(password, randomBytes(SALT_LENGTH), cost);
}

/** `burnVerification` on the calling thread. */
export function burnVerificationSync(password: string, cost: ScryptCost): void {
  deriveSync(password, randomBytes(SALT_LENGTH), cost);
}
