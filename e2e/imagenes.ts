import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

// Small image files made in the test itself: PNGs written byte by byte, and JPEG data URLs drawn by the
// browser on an empty page (so stored photos are real JPEGs).

const TABLA = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = (TABLA[(c ^ x) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const suma = Buffer.alloc(4);
  suma.writeUInt32BE(crc(cuerpo));
  return Buffer.concat([largo, cuerpo, suma]);
}

/** An RGBA PNG; `pixel(x, y)` gives [r, g, b, a]. */
export function png(ancho: number, alto: number, pixel: (x: number, y: number) => number[]): Buffer {
  const cab = Buffer.alloc(13);
  cab.writeUInt32BE(ancho, 0);
  cab.writeUInt32BE(alto, 4);
  cab[8] = 8;
  cab[9] = 6;
  const filas = Buffer.alloc(alto * (1 + ancho * 4));
  let o = 0;
  for (let y = 0; y < alto; y++) {
    filas[o++] = 0;
    for (let x = 0; x < ancho; x++) for (const v of pixel(x, y)) filas[o++] = v;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cab),
    trozo('IDAT', deflateSync(filas)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/** A file for the picker. */
export function archivo(name: string, buffer: Buffer, mimeType = 'image/png') {
  return { name, mimeType, buffer };
}

/** JPEG data URLs of plain colours, drawn by the browser on a blank page. */
export async function jpegs(page: Page, colores: string[]): Promise<string[]> {
  return page.evaluate((cs) => {
    return cs.map((c) => {
      const l = document.createElement('canvas');
      l.width = 40;
      l.height = 30;
      const ctx = l.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 40, 30);
      return l.toDataURL('image/jpeg', 0.8);
    });
  }, colores);
}

/** Size and top-left pixel of a stored photo, decoded in the page. */
export async function medir(page: Page, d: string): Promise<{ w: number; h: number; rgb: number[] }> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const l = document.createElement('canvas');
    l.width = img.naturalWidth;
    l.height = img.naturalHeight;
    const ctx = l.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const p = ctx.getImageData(1, 1, 1, 1).data;
    return { w: img.naturalWidth, h: img.naturalHeight, rgb: [p[0], p[1], p[2]] as number[] };
  }, d);
}
