// An envelope of the stored shape around any data, for the tests of the stores: they check the shape only,
// so the data can name the envelope or give it a size.
export function sobrePrueba(data: string): string {
  return JSON.stringify({
    v: 1,
    alg: 'aes-256-gcm',
    kdf: { name: 'scrypt', N: 16384, r: 8, p: 1 },
    salt: 'c2FsdA==',
    iv: 'aXZpdml2aXZpdg==',
    tag: 'dGFndGFndGFndGFn',
    data,
  });
}
