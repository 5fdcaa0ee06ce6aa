// Base64 of RFC 4648 (standard alphabet). Writing always pads; reading forgives what hand-edited or
// mail-wrapped files pick up (whitespace, a dropped trailing "=") and refuses anything else.

export const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const RELLENO = 61; // "="
const ESPACIO = -2;
const NO_VALE = -1;

// Indexed by byte of the text's UTF-8 form: every byte of a character outside ASCII is refused.
const VALOR = new Int8Array(256).fill(NO_VALE);
for (let i = 0; i < ALFABETO.length; i++) VALOR[ALFABETO.charCodeAt(i)] = i;
// ASCII whitespace: tab, line feed, form feed, carriage return, space.
for (const c of [9, 10, 12, 13, 32]) VALOR[c] = ESPACIO;

// Two alphabet characters per 12 bits, four per 32-bit write: few operations per byte keep large
// documents fast. Values are laid out so that the first character lands first in memory.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const PARES = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  const a = ALFABETO.charCodeAt(i >> 6);
  const b = ALFABETO.charCodeAt(i & 63);
  PARES[i] = LITTLE_ENDIAN ? a | (b << 8) : (a << 8) | b;
}

const ascii = new TextDecoder();
const utf8 = new TextEncoder();

// Where the engine has base64 of its own (Uint8Array.prototype.toBase64 and setFromBase64,
// Uint8Array.fromBase64) it is used: same result, several times faster on a large vault. Looked up at each
// call, so a test can take them away.
interface Nativos {
  fromBase64?: (s: string, o: { lastChunkHandling: 'loose' }) => Uint8Array<ArrayBuffer>;
  prototype: {
    toBase64?: (this: Uint8Array) => string;
    setFromBase64?: (
      this: Uint8Array,
      s: string,
      o: { lastChunkHandling: 'loose' },
    ) => { read: number; written: number };
  };
}
const nativos = Uint8Array as unknown as Nativos;
const SUELTO = { lastChunkHandling: 'loose' } as const;

export function b64(bytes: Uint8Array): string {
  const nativo = nativos.prototype.toBase64;
  return typeof nativo === 'function' ? nativo.call(bytes) : b64Propio(bytes);
}

/** Our own writer, for engines without toBase64. */
export function b64Propio(bytes: Uint8Array): string {
  const n = bytes.length;
  const salida = new Uint8Array(Math.ceil(n / 3) * 4);
  const grupos = new Uint32Array(salida.buffer, 0, salida.length >> 2);
  const enteros = n - (n % 3);
  let j = 0;
  for (let i = 0; i < enteros; i += 3) {
    const x = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    const uno = PARES[x >> 12]!;
    const dos = PARES[x & 4095]!;
    grupos[j++] = LITTLE_ENDIAN ? uno | (dos << 16) : (uno << 16) | dos;
  }
  const resto = n - enteros;
  if (resto) {
    const x = (bytes[enteros]! << 16) | (resto === 2 ? bytes[enteros + 1]! << 8 : 0);
    const o = j * 4;
    salida[o] = ALFABETO.charCodeAt(x >> 18);
    salida[o + 1] = ALFABETO.charCodeAt((x >> 12) & 63);
    salida[o + 2] = resto === 2 ? ALFABETO.charCodeAt((x >> 6) & 63) : RELLENO;
    salida[o + 3] = RELLENO;
  }
  return ascii.decode(salida);
}

function invalido(): never {
  throw new Error('Base64 no válido');
}

/** The most bytes a base64 text of this length can hold. */
export function cabenEn(texto: string): number {
  return Math.floor((texto.length * 3) / 4) + 3;
}

export function unb64(texto: string): Uint8Array<ArrayBuffer> {
  if (typeof texto !== 'string') invalido();
  const nativo = nativos.fromBase64;
  if (typeof nativo === 'function') {
    try {
      return nativo(texto, SUELTO);
    } catch {
      // The native reader refuses a final group with partial padding ("AA="); ours settles it.
    }
  }
  return unb64Propio(texto);
}

/**
 * Decodes into the start of `destino` (at least `cabenEn(texto)` long) and says how many bytes it wrote:
 * a large document is read straight into the buffer that needs it, with no copy between.
 */
export function unb64En(texto: string, destino: Uint8Array): number {
  if (typeof texto !== 'string') invalido();
  if (destino.length < cabenEn(texto)) throw new Error('Sin sitio para los bytes');
  const nativo = nativos.prototype.setFromBase64;
  if (typeof nativo === 'function') {
    try {
      const { read, written } = nativo.call(destino, texto, SUELTO);
      if (read === texto.length) return written;
    } catch {
      // As in unb64: what the native reader refuses, ours settles.
    }
  }
  return decodificar(texto, destino);
}

/** Our own reader, for engines without fromBase64. */
export function unb64Propio(texto: string): Uint8Array<ArrayBuffer> {
  if (typeof texto !== 'string') invalido();
  const salida = new Uint8Array(cabenEn(texto));
  return salida.slice(0, decodificar(texto, salida));
}

// Writes the bytes of the text into `salida` from its start and gives their count.
function decodificar(texto: string, salida: Uint8Array): number {
  // Reading bytes is much faster than charCodeAt over a long string.
  const t = utf8.encode(texto);
  const largo = t.length;
  let acc = 0;
  let bits = 0;
  let o = 0;
  let datos = 0;
  let relleno = 0;
  let i = 0;
  while (i < largo) {
    // Whole groups of four alphabet characters take the quick path; anything else goes one by one.
    if (bits === 0 && relleno === 0 && i + 4 <= largo) {
      const a = VALOR[t[i]!]!;
      const b = VALOR[t[i + 1]!]!;
      const c = VALOR[t[i + 2]!]!;
      const d = VALOR[t[i + 3]!]!;
      if ((a | b | c | d) >= 0) {
        const x = (a << 18) | (b << 12) | (c << 6) | d;
        salida[o] = x >> 16;
        salida[o + 1] = (x >> 8) & 255;
        salida[o + 2] = x & 255;
        o += 3;
        i += 4;
        datos += 4;
        continue;
      }
    }
    const c = t[i++]!;
    const v = VALOR[c]!;
    if (v >= 0) {
      if (relleno) invalido(); // data after "="
      acc = (acc << 6) | v;
      bits += 6;
      datos++;
      if (bits >= 8) {
        bits -= 8;
        salida[o++] = (acc >> bits) & 255;
        acc &= (1 << bits) - 1;
      }
    } else if (v === ESPACIO) {
      // skipped wherever it stands
    } else if (c === RELLENO) {
      relleno++;
    } else {
      invalido();
    }
  }
  const sobra = datos % 4;
  // A lone character holds no whole byte; padding may only complete a final group of 2 or 3.
  if (sobra === 1) invalido();
  if (relleno && (sobra === 0 || relleno > 4 - sobra)) invalido();
  return o;
}
