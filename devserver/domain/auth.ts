// Passwords hashed with argon2id and rehashed at sign-in when stored weaker (scrypt hashes of
// earlier versions still verify); session tokens random and kept only as their SHA-256.
import { argon2, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// OWASP's minimum for argon2id: 19 MiB, two passes, one lane.
const ARGON2 = { memory: 19456, passes: 2, parallelism: 1 } as const;

// Ceilings on what a stored hash may ask for, so a damaged row cannot make one sign-in take the
// machine's memory.
const MAX_SCRYPT_MEMORY = 1024 * 1024 * 1024;
const MAX_ARGON2_MEMORY_KIB = 1024 * 1024;
const MAX_PASSES = 64;
const MAX_LANES = 16;

type Parsed =
  | { scheme: 'argon2id'; memory: number; passes: number; lanes: number; salt: Buffer; key: Buffer }
  | { scheme: 'scrypt'; N: number; r: number; p: number; salt: Buffer; key: Buffer };

function deriveScrypt(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; maxmem follows the parameters, so any stored hash verifies.
  const maxmem = 128 * N * r * 2 + 128 * r * p;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function deriveArgon2(
  password: string,
  salt: Buffer,
  memory: number,
  passes: number,
  parallelism: number,
  tagLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    argon2(
      'argon2id',
      { message: password, nonce: salt, parallelism, tagLength, memory, passes },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

/** A new hash in the PHC form: "$argon2id$v=19$m=…,t=…,p=…$salt$key", unpadded base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const { memory, passes, parallelism } = ARGON2;
  const key = await deriveArgon2(password, salt, memory, passes, parallelism, KEY_LENGTH);
  return `$argon2id$v=19$m=${memory},t=${passes},p=${parallelism}$${b64(salt)}$${b64(key)}`;
}

const positive = (text: string | undefined, max: number): number | null => {
  if (text === undefined || !/^\d{1,10}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= max ? value : null;
};

// Stored forms: the PHC text above, or "scrypt$N$r$p$salt$key" of earlier versions.
function parse(stored: string): Parsed | null {
  if (stored.startsWith('$argon2id$')) {
    const [, , version, params, salt, key] = stored.split('$');
    const match = /^m=(\d+),t=(\d+),p=(\d+)$/.exec(params ?? '');
    if (version !== 'v=19' || !match || !salt || !key) return null;
    const memory = positive(match[1], MAX_ARGON2_MEMORY_KIB);
    const passes = positive(match[2], MAX_PASSES);
    const lanes = positive(match[3], MAX_LANES);
    if (memory === null || passes === null || lanes === null) return null;
    return {
      scheme: 'argon2id',
      memory,
      passes,
      lanes,
      salt: Buffer.from(salt, 'base64'),
      key: Buffer.from(key, 'base64'),
    };
  }
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return null;
  const N = positive(n, 2 ** 24);
  const R = positive(r, 64);
  const P = positive(p, MAX_LANES);
  if (N === null || R === null || P === null || (N & (N - 1)) !== 0) return null;
  if (128 * N * R > MAX_SCRYPT_MEMORY) return null;
  return {
    scheme: 'scrypt',
    N,
    r: R,
    p: P,
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === null || parsed.key.length === 0) return false;
  const actual =
    parsed.scheme === 'argon2id'
      ? await deriveArgon2(
          password,
          parsed.salt,
          parsed.memory,
          parsed.passes,
          parsed.lanes,
          parsed.key.length,
        )
      : await deriveScrypt(password, parsed.salt, parsed.N, parsed.r, parsed.p);
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
}

/** True when a stored hash is weaker than what `hashPassword` makes: rehash it after a good sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  if (parsed === null || parsed.scheme !== 'argon2id') return true;
  return (
    parsed.memory < ARGON2.memory || parsed.passes < ARGON2.passes || parsed.key.length < KEY_LENGTH
  );
}

/** A hash to compare against when the e-mail is unknown, so both refusals take the same time. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
