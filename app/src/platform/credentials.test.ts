/*
 * Checks the credential store both with WebCrypto and without it, by swapping the global crypto
 * object for one that has random numbers alone. Each test seals through set, then reads or
 * rewrites the raw text in localStorage and opens it again through get. After each test the real
 * crypto returns and the cached sealers are dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { credentials, forgetKeyCache } from './credentials';

const real = globalThis.crypto;
/** A browser page served over plain http away from localhost: random numbers, no WebCrypto. */
const insecureContext = () => vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a) });

afterEach(() => {
  vi.unstubAllGlobals();
  forgetKeyCache();
});

describe('credential store by context', () => {
  it.each([
    ['a secure context', () => {}, 'w1'],
    ['an insecure context', insecureContext, 'j1'],
  ])('in %s the secret is sealed, tagged with its sealer, and given back', async (_, context, tag) => {
    context();
    await credentials.set('member-password', 'Qing-5678 密');
    const raw = localStorage.getItem('yc.c:member-password')!;
    expect(raw.split('.')[0]).toBe(tag);
    expect(raw).not.toContain('Qing');
    expect(atob(raw.split('.')[2])).not.toContain('Qing');
    expect(await credentials.get('member-password')).toBe('Qing-5678 密');
  });

  it('a text sealed by WebCrypto cannot be opened where it is missing, and says so by undefined', async () => {
    await credentials.set('p', 'secret');
    insecureContext();
    expect(await credentials.get('p')).toBeUndefined();
  });

  it('a text from before the tags is opened by WebCrypto', async () => {
    await credentials.set('p', 'older');
    // Takes the tag off and keeps the other two parts: parse reads a text of two parts as
    // WebCrypto's.
    const [, iv, sealed] = localStorage.getItem('yc.c:p')!.split('.');
    localStorage.setItem('yc.c:p', `${iv}.${sealed}`);
    expect(await credentials.get('p')).toBe('older');
  });

  // The tampered text no longer matches its GCM tag, so opening throws and get turns that into
  // undefined. The other two are turned down by parse, before a key is needed.
  it.each([
    ['tampered', (raw: string) => raw.slice(0, -4) + (raw.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['of an unknown sealer', (raw: string) => `x9.${raw.split('.').slice(1).join('.')}`],
    ['not sealed at all', () => 'plain'],
  ])('a text %s gives undefined', async (_, change) => {
    insecureContext();
    await credentials.set('p', 'secret');
    localStorage.setItem('yc.c:p', change(localStorage.getItem('yc.c:p')!));
    expect(await credentials.get('p')).toBeUndefined();
  });
});
