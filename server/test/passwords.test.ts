/*
 * Checks how passwords are turned into stored strings and verified against them. A stored hash
 * holds algorithm, cost, salt and key in one string, so `verifyPassword` needs only that string
 * and the typed password. The first case runs at the default cost; the others pass `FAST_HASH`,
 * since they do not depend on the cost.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashCost, hashPassword, OWASP_COST, verifyPassword } from '../src/sign-in/passwords.ts';
import { FAST_HASH } from './helpers.ts';

describe('password hashes', () => {
  it('uses the OWASP scrypt cost by default, in a self-describing form', async () => {
    const stored = await hashPassword('correct horse');
    assert.match(stored, /^scrypt\$N=131072,r=8,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]+$/);
    assert.deepEqual(hashCost(stored), OWASP_COST);
    assert.equal(await verifyPassword('correct horse', stored), true);
    assert.equal(await verifyPassword('correct horse ', stored), false);
  });

  it('salts every hash', async () => {
    // Equal passwords must give different strings that both still verify, so each string has to
    // carry its own salt.
    const [a, b] = await Promise.all([hashPassword('same', FAST_HASH), hashPassword('same', FAST_HASH)]);
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('same', a), true);
    assert.equal(await verifyPassword('same', b), true);
  });

  it('matches a password whatever Unicode form it was typed in', async () => {
    // NFC writes ü as one code point, NFD as u plus a combining mark, so the bytes differ unless
    // both sides are normalized.
    const stored = await hashPassword('Grüße'.normalize('NFC'), FAST_HASH);
    assert.equal(await verifyPassword('Grüße'.normalize('NFD'), stored), true);
  });

  const malformed = [
    { name: 'empty', stored: '' },
    { name: 'plain text', stored: 'norvane-demo-2026' },
    {
      name: 'another algorithm',
      stored: 'bcrypt$N=1024,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    },
    {
      name: 'N not a power of two',
      stored: 'scrypt$N=1000,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    },
    {
      name: 'a cost too high to spend',
      stored:
        'scrypt$N=1073741824,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    },
    { name: 'a key too short', stored: 'scrypt$N=1024,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA' },
  ];
  // A malformed hash must resolve to false; a rejected promise would fail the case too.
  for (const c of malformed) {
    it(`never matches a stored hash that is ${c.name}`, async () => {
      assert.equal(await verifyPassword('norvane-demo-2026', c.stored), false);
    });
  }
});
