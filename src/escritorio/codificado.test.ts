import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SEPARADOR } from '../plataforma/escritorio/cabeceras';
import { bytesDe, codificar, sobreDeBytes } from './codificado';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const cabeza = '{"v":1,"alg":"aes-256-gcm","salt":"c2FsdA==","iv":"aXY=","tag":"dGFn","data":"';
// 90,000 to 90,002 bytes: base64 without padding, with two "=" and with one; large enough to be remembered.
const cifrados = [90_000, 90_001, 90_002].map((n) =>
  Buffer.from(Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255)),
);

describe('a save sent as its head and its data bytes', () => {
  it.each(cifrados.map((c) => [c.length, c] as const))(
    '%i data bytes: the text, its bytes and its digest, whether a read asks for it before it is taken apart or after',
    async (_, cifrado) => {
      const cuerpo = Buffer.concat([Buffer.from(cabeza), Buffer.from([SEPARADOR]), cifrado]);
      const texto = `${cabeza}${cifrado.toString('base64')}"}`;
      const datos = Buffer.from(texto, 'latin1');
      for (const leidaAntes of [true, false]) {
        const s = sobreDeBytes(cuerpo);
        expect(s?.texto).toBe(texto);
        expect(s?.cabeza).toBe(cabeza);
        expect(s?.datos.equals(datos)).toBe(true);
        // What the write and a read's answer take from memory.
        expect(bytesDe(texto)).toBe(s?.datos);
        if (leidaAntes) expect(codificar(texto).huella).toBe(sha(datos));
        expect(await s?.huella).toBe(sha(datos));
        expect(codificar(texto).huella).toBe(sha(datos));
      }
    },
  );

  it.each([
    ['no line after the head', Buffer.from(`${cabeza}QUJD"}`)],
    ['nothing after the line', Buffer.from(`${cabeza}\n`)],
    ['a head that does not end at the data', Buffer.from('{"v":1,"tag":"\nxyz')],
    ['a head outside ASCII', Buffer.from('{"v":"ñ","data":"\nxyz')],
  ])('%s stands for no envelope', (_, cuerpo) => {
    expect(sobreDeBytes(cuerpo)).toBeNull();
  });
});
