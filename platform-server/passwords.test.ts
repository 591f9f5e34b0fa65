// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('stores a salted scrypt hash that verifies only the right password', async () => {
    const first = await hashPassword('demo123');
    const second = await hashPassword('demo123');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toContain('demo123');
    // Equal passwords must give different stored values, so the salt has to be fresh for each
    // call.
    expect(first).not.toBe(second);
    expect(await verifyPassword('demo123', first)).toBe(true);
    expect(await verifyPassword('demo123', second)).toBe(true);
    expect(await verifyPassword('demo124', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  // U+00E9 and "e" followed by U+0301 look alike but encode to different bytes, so this holds only
  // if hashing and verifying bring both to one form.
  it('treats composed and decomposed forms of a character as the same password', async () => {
    const stored = await hashPassword('caf\u00e9');
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true);
  });

  // scrypt uses the password as an HMAC key, which is padded with zero bytes, so a short password
  // with trailing NULs would derive the same key as the one without them. Verifying answers false,
  // while hashing rejects.
  it.each(['demo123\u0000', 'demo123\u0000\u0000', '\u0000demo123'])(
    'never takes a password holding NUL, %j, which the key derivation would confuse with another',
    async (password) => {
      const stored = await hashPassword('demo123');
      expect(await verifyPassword(password, stored)).toBe(false);
      await expect(hashPassword(password)).rejects.toThrow('NUL');
    },
  );

  // A damaged stored value has to read as a failed check, not as an exception the caller must
  // handle.
  it.each(['', 'demo123', 'scrypt$1$1$1$x', 'scrypt$0$8$1$c2FsdA==$a2V5', 'bcrypt$16384$8$1$c2FsdA==$a2V5'])(
    'rejects a malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('demo123', stored)).toBe(false);
    },
  );
});
