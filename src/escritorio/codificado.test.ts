import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SEPARADOR } from '../plataforma/escritorio/cabeceras';
import { bytesDe, codificar, sobreDeBytes, sobreEnCamino } from './codificado';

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

describe('a save sent as bytes, taken apart as it comes in', () => {
  const cuerpoDe = (cifrado: Buffer, c = cabeza) =>
    Buffer.concat([Buffer.from(c), Buffer.from([SEPARADOR]), cifrado]);
  // Pieces of the sizes given, in turn, until the body ends.
  const enTrozos = (cuerpo: Buffer, tamanos: number[]) => {
    const trozos: Buffer[] = [];
    for (let o = 0, i = 0; o < cuerpo.length; i++) {
      const n = tamanos[i % tamanos.length] as number;
      trozos.push(cuerpo.subarray(o, o + n));
      o += n;
    }
    return trozos;
  };
  // Its parts, the bytes as hex: a deep comparison of large buffers takes long.
  const partes = (s: ReturnType<typeof sobreDeBytes>) =>
    s && { texto: s.texto, cabeza: s.cabeza, datos: s.datos.toString('hex'), huella: s.huella };
  const tomado = (cuerpo: Buffer, trozos: Buffer[], largo = cuerpo.length) => {
    const e = sobreEnCamino(largo);
    for (const t of trozos) e.trozo(t);
    return e.fin(cuerpo);
  };
  const esperado = (cuerpo: Buffer) => partes(sobreDeBytes(cuerpo));

  // Pieces that cut the head, the line and the groups of three anywhere.
  const cortes: [string, number[]][] = [
    ['one piece', [1 << 30]],
    ['single bytes', [1]],
    ['pieces of 2', [2]],
    ['pieces of 65,536', [65_536]],
    ['the head cut before its line', [10, 80, 7]],
    ['a line alone in its piece', [cabeza.length, 1, 5, 3, 1, 4]],
  ];
  it.each(cortes.flatMap(([nombre, t]) => cifrados.map((c) => [nombre, c.length, c, t] as const)))(
    '%s, %i data bytes: what taking the whole body apart gives',
    (_, __, cifrado, tamanos) => {
      const cuerpo = cuerpoDe(cifrado);
      const quiero = esperado(cuerpo);
      const hecho = tomado(cuerpo, enTrozos(cuerpo, tamanos));
      expect(partes(hecho)).toEqual(quiero);
      expect(hecho?.huella).toBe(sha(Buffer.from(hecho?.texto ?? '', 'latin1')));
      expect(bytesDe(hecho?.texto ?? '')).toBe(hecho?.datos);
    },
  );

  const cifrado = cifrados[0] as Buffer;
  it.each([
    ['a length told short', cuerpoDe(cifrado), cuerpoDe(cifrado).length - 1],
    ['a length told long', cuerpoDe(cifrado), cuerpoDe(cifrado).length + 1],
    ['no line', Buffer.from(`${cabeza}QUJD"}`), undefined],
    ['nothing after the line', Buffer.from(`${cabeza}\n`), undefined],
    ['a head outside ASCII', cuerpoDe(cifrado, '{"v":"ñ","data":"'), undefined],
    ['a head that does not end at the data', cuerpoDe(cifrado, '{"v":1,"tag":"'), undefined],
    [
      'a head longer than any envelope has',
      cuerpoDe(cifrado, `{"x":"${'a'.repeat(70_000)}","data":"`),
      undefined,
    ],
  ])('%s: what taking the whole body apart gives', (_, cuerpo, largo) => {
    const quiero = esperado(cuerpo);
    expect(partes(tomado(cuerpo, enTrozos(cuerpo, [4096]), largo))).toEqual(quiero);
  });
});
