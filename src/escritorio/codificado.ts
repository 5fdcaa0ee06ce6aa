import { isAscii } from 'node:buffer';
import { createHash } from 'node:crypto';
import { ABRE_DATOS, CIERRE_SOBRE, SEPARADOR } from '../plataforma/escritorio/cabeceras';

/** A text's UTF-8 bytes and their SHA-256, hex. */
export interface Codificado {
  datos: Buffer;
  huella: string;
}

// Below this a text is encoded and hashed again at no cost worth remembering.
const MINIMO = 64 * 1024;

// The last large text the host took in or handed out, with its bytes and their digest. A save's body is
// written to disk from the very bytes that came in, and the next read's answer is sent and proven from them
// too, instead of encoding and hashing 13 MB again at each step.
let ultimo: ({ texto: string } & Codificado) | null = null;

/** The text of UTF-8 bytes. An envelope is ASCII, which reads as Latin-1 byte for byte, by a plain copy. */
export function textoDe(datos: Buffer): string {
  return isAscii(datos) ? datos.toString('latin1') : datos.toString('utf8');
}

/**
 * Remembers a large text with the bytes it was read from and their digest. Only ASCII bytes: other bytes
 * need not be the text's own UTF-8 (a byte that is not UTF-8 reads as U+FFFD, which encodes otherwise).
 */
export function recordarTexto(texto: string, c: Codificado): void {
  if (texto.length >= MINIMO && isAscii(c.datos)) ultimo = { texto, datos: c.datos, huella: c.huella };
}

/** A text's UTF-8 bytes and their digest, from memory when it is the text last seen. */
export function codificar(texto: string): Codificado {
  if (ultimo !== null && ultimo.texto === texto) return ultimo;
  const datos = Buffer.from(texto, 'utf8');
  const c = { datos, huella: createHash('sha256').update(datos).digest('hex') };
  if (texto.length >= MINIMO) ultimo = { texto, ...c };
  return c;
}

/** A text's UTF-8 bytes, from memory when it is the text last seen. */
export function bytesDe(texto: string): Buffer {
  return ultimo !== null && ultimo.texto === texto ? ultimo.datos : Buffer.from(texto, 'utf8');
}

/** Takes the digest of the text last seen now, when it is `texto`: for a moment the host's thread is idle. */
export function tomarHuella(texto: string): void {
  if (ultimo !== null && ultimo.texto === texto) void ultimo.huella;
}

/**
 * The envelope a save sent as bytes stands for: the envelope's text up to the opening quote of `data`, its
 * last member, then a line feed, then the data's bytes, which travel as they are instead of in base64 (a
 * quarter fewer bytes, and none for the page to encode). The text is that head, the data in base64 and
 * `"}`; it is remembered with its bytes and their digest, as a body that came as text would be. The digest
 * is taken when first asked for, by the file's write while the disk syncs (see `tomarHuella`) or by
 * whatever needs it sooner. Null when the bytes are not of that form; whether the head makes an envelope
 * is the caller's to check.
 */
export function sobreDeBytes(cuerpo: Buffer): ({ cabeza: string } & Codificado & { texto: string }) | null {
  const h = cabezaDe(cuerpo);
  if (!h || h.corte === cuerpo.length - 1) return null;
  const { corte, cabeza } = h;
  const data = cuerpo.subarray(corte + 1).toString('base64');
  // The bytes are written piece by piece: the text, a join of three, need not be laid out flat for them.
  const datos = Buffer.allocUnsafe(cabeza.length + data.length + CIERRE_SOBRE.length);
  let o = datos.write(cabeza, 0, 'latin1');
  o += datos.write(data, o, 'latin1');
  datos.write(CIERRE_SOBRE, o, 'latin1');
  const texto = cabeza + data + CIERRE_SOBRE;
  // Handing the bytes to a digest off the thread copies them on it first, which costs about as much.
  let huella: string | undefined;
  const hecho = {
    cabeza,
    texto,
    datos,
    get huella() {
      huella ??= createHash('sha256').update(datos).digest('hex');
      return huella;
    },
  };
  if (texto.length >= MINIMO) ultimo = hecho;
  return hecho;
}

/** The head of a body sent as bytes and where its line feed is; null when it has none of that form. */
function cabezaDe(cuerpo: Buffer): { corte: number; cabeza: string } | null {
  const corte = cuerpo.indexOf(SEPARADOR);
  if (corte < 0 || !isAscii(cuerpo.subarray(0, corte))) return null;
  const cabeza = cuerpo.subarray(0, corte).toString('latin1');
  return cabeza.endsWith(ABRE_DATOS) ? { corte, cabeza } : null;
}

/** Far beyond any envelope's head: a longer one is taken apart only once the body is all in. */
const CABEZA_MAX = 64 * 1024;

/**
 * `sobreDeBytes` done as the body comes in, piece by piece, for a body of the length told: the data is
 * put in base64 into the stored text's bytes, and those bytes hashed, while the rest of the body is still
 * on its way, so a large save has only its text to make once it is all in. `fin` takes the whole body and
 * gives what `sobreDeBytes` gives for it; when anything did not go as told (another length, no line, a
 * head too long) it takes the whole body apart as `sobreDeBytes` does.
 */
export function sobreEnCamino(largo: number): {
  trozo(t: Buffer): void;
  fin(cuerpo: Buffer): ReturnType<typeof sobreDeBytes>;
} {
  const cabeza: Buffer[] = [];
  let enCabeza = 0;
  let datos: Buffer | null = null;
  let o = 0;
  let visto = 0;
  // The bytes of a group of three still to complete with the next piece.
  let resto = Buffer.alloc(0);
  let roto = false;
  const suma = createHash('sha256');

  const poner = (base64: string) => {
    const desde = o;
    o += (datos as Buffer).write(base64, o, 'latin1');
    suma.update((datos as Buffer).subarray(desde, o));
  };
  const cifrados = (t: Buffer) => {
    if (resto.length) {
      const falta = 3 - resto.length;
      if (t.length < falta) {
        resto = Buffer.concat([resto, t]);
        return;
      }
      poner(Buffer.concat([resto, t.subarray(0, falta)]).toString('base64'));
      t = t.subarray(falta);
    }
    const enteros = t.length - (t.length % 3);
    if (enteros) poner(t.toString('base64', 0, enteros));
    resto = Buffer.from(t.subarray(enteros));
  };

  function trozo(t: Buffer): void {
    visto += t.length;
    if (roto || visto > largo) {
      roto = true;
      return;
    }
    if (datos) {
      cifrados(t);
      return;
    }
    const corte = t.indexOf(SEPARADOR);
    if (corte < 0) {
      cabeza.push(t);
      enCabeza += t.length;
      if (enCabeza > CABEZA_MAX) roto = true;
      return;
    }
    cabeza.push(t.subarray(0, corte));
    const inicio = Buffer.concat(cabeza);
    const resta = largo - inicio.length - 1;
    if (resta <= 0 || inicio.length > CABEZA_MAX) {
      roto = true;
      return;
    }
    datos = Buffer.allocUnsafe(inicio.length + Math.ceil(resta / 3) * 4 + CIERRE_SOBRE.length);
    o = inicio.copy(datos);
    suma.update(inicio);
    cifrados(t.subarray(corte + 1));
  }

  return {
    trozo,
    fin(cuerpo) {
      if (roto || !datos || visto !== largo || cuerpo.length !== largo) return sobreDeBytes(cuerpo);
      const cabeza = cabezaDe(cuerpo)?.cabeza;
      if (cabeza === undefined) return sobreDeBytes(cuerpo);
      if (resto.length) poner(resto.toString('base64'));
      poner(CIERRE_SOBRE);
      if (o !== datos.length) return sobreDeBytes(cuerpo);
      // Flat from the start: the comparisons a save makes of the text then stop at its first difference,
      // where a text joined of three would first be copied whole into one.
      const hecho = { cabeza, texto: datos.toString('latin1'), datos, huella: suma.digest('hex') };
      if (hecho.texto.length >= MINIMO) ultimo = hecho;
      return hecho;
    },
  };
}
