import { describe, expect, it, vi } from 'vitest';
import rfc from './fixtures/ed25519-rfc8032.json';
import {
  direccionKda,
  privadaKda,
  pubDePrivadaKda,
  pubNoble,
  pubWebCrypto,
  redKda,
  veredicto,
} from './kadena';

const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('public key of an Ed25519 private key', () => {
  it.each(rfc.vectors)('$secretKey through both engines', async ({ secretKey, publicKey }) => {
    expect(hex(await pubWebCrypto(bytes(secretKey)))).toBe(publicKey);
    expect(hex(await pubNoble(bytes(secretKey)))).toBe(publicKey);
    expect(await pubDePrivadaKda(secretKey)).toBe(publicKey);
  });

  it('upper-case digits give the same key', async () => {
    const v = rfc.vectors[1] as (typeof rfc.vectors)[number];
    expect(await pubDePrivadaKda(v.secretKey.toUpperCase())).toBe(v.publicKey);
  });

  it('falls back to noble where WebCrypto has no Ed25519', async () => {
    const importKey = vi
      .spyOn(crypto.subtle, 'importKey')
      .mockRejectedValue(new DOMException('Unrecognized name', 'NotSupportedError'));
    try {
      for (const { secretKey, publicKey } of rfc.vectors)
        expect(await pubDePrivadaKda(secretKey)).toBe(publicKey);
      expect(importKey).toHaveBeenCalledTimes(1);
    } finally {
      importKey.mockRestore();
    }
  });

  it('zeroes the PKCS #8 buffer once WebCrypto has taken it', async () => {
    let visto: Uint8Array | undefined;
    const original = crypto.subtle.importKey.bind(crypto.subtle);
    const importKey = vi.spyOn(crypto.subtle, 'importKey').mockImplementation(((...a: unknown[]) => {
      visto = a[1] as Uint8Array;
      expect(hex(visto.subarray(0, 16))).toBe('302e020100300506032b657004220420');
      return (original as (...x: unknown[]) => Promise<CryptoKey>)(...a);
    }) as typeof crypto.subtle.importKey);
    try {
      const v = rfc.vectors[0] as (typeof rfc.vectors)[number];
      expect(hex(await pubWebCrypto(bytes(v.secretKey)))).toBe(v.publicKey);
      expect(visto?.length).toBe(48);
      expect(visto?.every((b) => b === 0)).toBe(true);
    } finally {
      importKey.mockRestore();
    }
  });

  it.each(['', 'zz'.repeat(32), 'ab'.repeat(31), `0x${'ab'.repeat(31)}`])('refuses %j', async (h) => {
    await expect(pubDePrivadaKda(h)).rejects.toThrow();
  });
});

describe('what takes part in the check', () => {
  const k = '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60';
  it.each([
    [k, k],
    [`  ${k}\n`, k],
    [k.toUpperCase(), k],
    [k.slice(1), null],
    [`${k}0`, null],
    [`${k.slice(0, 30)} ${k.slice(30, 63)}`, null],
    [`0x${k.slice(2)}`, null],
    [`${k.slice(0, 63)}g`, null],
    [undefined, null],
  ])('private key %j', (texto, esperado) => {
    expect(privadaKda(texto)).toBe(esperado);
  });

  it.each([
    ['', true],
    ['Kadena', true],
    ['KDA mainnet', true],
    ['mi kAdEnA', true],
    ['Bitcoin', false],
    ['Ethereum', false],
    [undefined, true],
  ])('network %j', (red, pasa) => {
    expect(redKda(red)).toBe(pasa);
  });

  const pub = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';
  it.each([
    ['', 'vacia'],
    ['   ', 'vacia'],
    ['k:', 'vacia'],
    [`k:${pub}`, 'coincide'],
    [pub, 'coincide'],
    [` k:${pub.toUpperCase()} `, 'coincide'],
    [`K:${pub}`, 'distinta'],
    [`k:${pub.slice(0, 63)}0`, 'distinta'],
    ['k:otra', 'distinta'],
  ])('address %j', (dir, v) => {
    expect(veredicto(pub, dir)).toBe(v);
  });

  it('strips only a leading lower-case prefix', () => {
    expect(direccionKda(' k:ABC ')).toBe('abc');
    expect(direccionKda('xk:abc')).toBe('xk:abc');
  });
});
