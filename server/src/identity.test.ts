/*
 * Tests the verifier's memory of tokens it has already accepted, using real RS256 signatures from
 * a key pair made for each test. Each test first verifies a good token so that it is remembered,
 * then changes either the clock or the token's text and expects a refusal. The key set is local,
 * so nothing is fetched.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVerifier, InvalidTokenError } from './identity';

async function provider() {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // The kid must equal the one in the signed header, since the key set is searched by it.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
  const sign = (expS: number, sub = 'swimmer') =>
    new SignJWT({ email: `${sub}@tovaly.local`, email_verified: true })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer('https://issuer.test')
      .setAudience('tovaly')
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime(expS)
      .sign(privateKey);
  const verify = createVerifier([
    {
      name: 'test',
      issuers: ['https://issuer.test'],
      audience: 'tovaly',
      keySet: createLocalJWKSet({ keys: [jwk] }),
    },
  ]);
  return { sign, verify };
}

describe('a remembered token', () => {
  afterEach(() => vi.useRealTimers());

  it('is refused once it has expired beyond the leeway, like a fresh one', async () => {
    // Only Date is faked; real timers keep working for the asynchronous key and signature calls.
    vi.useFakeTimers({ now: Date.UTC(2026, 6, 15, 10, 0), toFake: ['Date'] });
    const { sign, verify } = await provider();
    const expS = Math.floor(Date.now() / 1000) + 30;
    const token = await sign(expS);
    expect(await verify(token)).toMatchObject({ accountId: 'test:swimmer' });
    // The leeway is 60 seconds: 59 past the expiry is still accepted, 61 is not.
    vi.setSystemTime((expS + 59) * 1000);
    expect(await verify(token)).toMatchObject({ accountId: 'test:swimmer' });
    vi.setSystemTime((expS + 61) * 1000);
    await expect(verify(token)).rejects.toBeInstanceOf(InvalidTokenError);
  });

  it('does not vouch for another text: a changed signature is checked and refused', async () => {
    const { sign, verify } = await provider();
    const token = await sign(Math.floor(Date.now() / 1000) + 600);
    await verify(token);
    // Swapping in 'BBBB' when the token already ends in 'AAAA' makes sure the text really changes.
    const tampered = `${token.slice(0, -4)}${token.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`;
    await expect(verify(tampered)).rejects.toBeInstanceOf(InvalidTokenError);
  });
});
