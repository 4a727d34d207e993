/*
 * Checks password hashing with real key derivation, nothing mocked. Stored hashes come either from
 * hashPassword or straight from node:crypto in the stored text forms, so verifyPassword is also
 * tested against keys it did not derive itself. Each case then asks needsRehash about the same
 * text, because a hash may verify and still be due for replacement.
 */
import { argon2Sync, randomBytes, scryptSync } from 'node:crypto';

import { hashPassword, needsRehash, verifyPassword } from './auth';

// A stored hash in the "scrypt$N$r$p$salt$key" form, as earlier versions of the server wrote it.
function scryptHash(password: string, N: number, r: number, p: number): string {
  const salt = randomBytes(16);
  // The cost N=2^17, r=8 needs 128·131072·8 bytes, or 128 MiB, which is above Node's default
  // maxmem of 32 MiB; without the raised limit scryptSync would throw.
  const key = scryptSync(password, salt, 32, { N, r, p, maxmem: 512 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('a new hash verifies only its own password and needs no rehash', async () => {
    const stored = await hashPassword('درست است');
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(stored).not.toContain('درست');
    await expect(verifyPassword('درست است', stored)).resolves.toBe(true);
    // The trailing space matters: passwords are compared exactly, never trimmed.
    await expect(verifyPassword('درست است ', stored)).resolves.toBe(false);
    expect(needsRehash(stored)).toBe(false);
    // Salted: the same password never gives the same text twice.
    expect(await hashPassword('درست است')).not.toBe(stored);
  });

  it.each([
    // The earlier default.
    { label: 'N=2^14, r=8, p=1', N: 2 ** 14, r: 8, p: 1 },
    // Stronger than the earlier memory ceiling allowed to verify.
    { label: 'N=2^17, r=8, p=1', N: 2 ** 17, r: 8, p: 1 },
  ])('a stored scrypt hash at $label verifies and is rehashed', async ({ N, r, p }) => {
    const stored = scryptHash('pw-1', N, r, p);
    await expect(verifyPassword('pw-1', stored)).resolves.toBe(true);
    await expect(verifyPassword('pw-2', stored)).resolves.toBe(false);
    // Scrypt is due for a rehash whatever its cost, so the stronger N=2^17 row expects true as
    // well.
    expect(needsRehash(stored)).toBe(true);
  });

  // Each row makes parse return null, so verifyPassword resolves to false instead of rejecting.
  // The memory of 99999999 KiB, for one, exceeds the ceiling of 1048576.
  it.each([
    '',
    'scrypt$x',
    'scrypt$16384$8$1$$',
    'scrypt$16385$8$1$c2FsdA$a2V5', // N not a power of two
    `scrypt$${2 ** 24}$64$1$c2FsdA$a2V5`, // would ask for 128 GiB
    'md5$abc',
    '$argon2id$v=19$m=99999999,t=2,p=1$c2FsdA$a2V5',
    '$argon2id$v=16$m=19456,t=2,p=1$c2FsdA$a2V5',
  ])('a damaged stored hash %p refuses every password without deriving', async (stored) => {
    await expect(verifyPassword('pw', stored)).resolves.toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });

  it('an argon2id hash weaker than the minimum verifies and is rehashed', async () => {
    const salt = randomBytes(16);
    const key = argon2Sync('argon2id', {
      message: 'pw-1',
      nonce: salt,
      parallelism: 1,
      tagLength: 32,
      memory: 4096,
      passes: 1,
    });
    const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '');
    // The parameters written here must equal those used for the key above, since verification
    // derives again from this text. Both m=4096 and t=1 lie below the current 19456 and 2.
    const stored = `$argon2id$v=19$m=4096,t=1,p=1$${b64(salt)}$${b64(key)}`;
    await expect(verifyPassword('pw-1', stored)).resolves.toBe(true);
    await expect(verifyPassword('pw-2', stored)).resolves.toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });
});
