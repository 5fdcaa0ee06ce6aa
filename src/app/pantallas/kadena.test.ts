import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import rfc from './fixtures/ed25519-rfc8032.json';
import { direccionKda, privadaKda, pubDePrivadaKda, redKda, veredicto } from './kadena';

// What the derivation was handed and handed back, seen through a transparent wrapper of the library.
const vistos = vi.hoisted((): Uint8Array[] => []);
vi.mock('@noble/curves/ed25519.js', async (original) => {
  const m = await original<typeof import('@noble/curves/ed25519.js')>();
  const extendida = m.ed25519.utils.getExtendedPublicKey;
  const utils = {
    ...m.ed25519.utils,
    getExtendedPublicKey: (k: Uint8Array) => {
      const r = extendida(k);
      vistos.push(k, r.head, r.prefix);
      return r;
    },
  };
  return { ...m, ed25519: { ...m.ed25519, utils } };
});

const b64url = (hex: string) => Buffer.from(hex, 'hex').toString('base64url');

describe('public key of an Ed25519 private key', () => {
  it.each(rfc.vectors)('$secretKey gives its RFC 8032 public key', async ({ secretKey, publicKey }) => {
    expect(await pubDePrivadaKda(secretKey)).toBe(publicKey);
  });

  it('upper-case digits give the same key', async () => {
    const v = rfc.vectors[1] as (typeof rfc.vectors)[number];
    expect(await pubDePrivadaKda(v.secretKey.toUpperCase())).toBe(v.publicKey);
  });

  it("agrees with Node's own Ed25519 on keys of every kind", async () => {
    const claves = [
      '00'.repeat(32),
      'ff'.repeat(32),
      ...Array.from({ length: 6 }, () => randomBytes(32).toString('hex')),
    ];
    for (const k of claves) {
      const privada = createPrivateKey({
        key: { kty: 'OKP', crv: 'Ed25519', d: b64url(k), x: '' },
        format: 'jwk',
      });
      const x = createPublicKey(privada).export({ format: 'jwk' }).x as string;
      expect(await pubDePrivadaKda(k)).toBe(Buffer.from(x, 'base64url').toString('hex'));
    }
  });

  it('makes no key object: nothing is imported, generated, derived or exported through WebCrypto', async () => {
    const sutil = crypto.subtle;
    const espias = (['importKey', 'generateKey', 'deriveKey', 'unwrapKey', 'exportKey'] as const).map((m) =>
      vi.spyOn(sutil, m),
    );
    try {
      for (const { secretKey, publicKey } of rfc.vectors)
        expect(await pubDePrivadaKda(secretKey)).toBe(publicKey);
      for (const e of espias) expect(e).not.toHaveBeenCalled();
    } finally {
      for (const e of espias) e.mockRestore();
    }
  });

  it('zeroes the private key bytes and the hashed halves once the public key is known', async () => {
    vistos.length = 0;
    const v = rfc.vectors[0] as (typeof rfc.vectors)[number];
    expect(await pubDePrivadaKda(v.secretKey)).toBe(v.publicKey);
    // One derivation, given the key itself; it and the halves it handed back are all zeros now.
    expect(vistos.map((b) => b.length)).toEqual([32, 32, 32]);
    for (const b of vistos) expect(b.every((x) => x === 0)).toBe(true);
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
