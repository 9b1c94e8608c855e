/*
 * Checks the PKCE helpers against a published vector and the shape of freshly generated pairs.
 */
import { expect, test } from 'vitest';
import { codeChallenge, newPkcePair } from './pkce';

test('S256 challenge of the RFC 7636 example verifier', async () => {
  expect(await codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
    'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  );
});

test('new verifiers are 43 base64url characters and differ', async () => {
  const a = await newPkcePair();
  const b = await newPkcePair();
  // 32 bytes are 256 bits, which fill 43 characters of 6 bits once the padding is cut.
  expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(a.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(a.verifier).not.toBe(b.verifier);
});
