import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';

// Envelopes made with Node's own scrypt and AES-GCM: independent of the app's code, and free to use
// parameters the app itself never writes.
export function sobreNode(pw: string, obj: unknown, N = 16384, salt = randomBytes(16)): string {
  const clave = scryptSync(Buffer.from(pw.normalize('NFKC'), 'utf8'), salt, 32, {
    N,
    r: 8,
    p: 1,
    maxmem: 256 * 1024 * 1024,
  });
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', clave, iv);
  const datos = Buffer.concat([c.update(JSON.stringify(obj), 'utf8'), c.final()]);
  return JSON.stringify({
    v: 1,
    alg: 'aes-256-gcm',
    kdf: { name: 'scrypt', N, r: 8, p: 1 },
    salt: salt.toString('base64'),
    iv: iv.toString('base64'),
    tag: c.getAuthTag().toString('base64'),
    data: datos.toString('base64'),
  });
}

/** Opens an envelope or backup text with Node's own scrypt and AES-GCM, at the parameters it records. */
export function abrirNode<T = unknown>(txt: string, pw: string): T {
  const e = JSON.parse(txt);
  const clave = scryptSync(Buffer.from(pw.normalize('NFKC'), 'utf8'), Buffer.from(e.salt, 'base64'), 32, {
    N: e.kdf.N,
    r: e.kdf.r,
    p: e.kdf.p,
    maxmem: 256 * 1024 * 1024,
  });
  const d = createDecipheriv('aes-256-gcm', clave, Buffer.from(e.iv, 'base64'));
  d.setAuthTag(Buffer.from(e.tag, 'base64'));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(e.data, 'base64')), d.final()]).toString('utf8'));
}
