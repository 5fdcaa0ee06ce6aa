import { describe, expect, it } from 'vitest';
import { ERR_COLUMNAS_PROPIAS, ERR_FORMATO, leerCsv } from './importar';
import { type RespuestaLectura, responder, TROZO } from './lectorCsv';

const fila = (i: number) => `Cuenta ${i},https://s${i}.example,u${i},p${i}`;

describe('the reading worker', () => {
  it('posts the rows in slices as asked, then the rest of the preview: together the same preview as in place', () => {
    const n = TROZO * 2 + 500;
    const texto = `name,url,username,password\n${Array.from({ length: n }, (_, i) => fila(i)).join('\n')}\n`;
    const mensajes: RespuestaLectura[] = [];
    const siguiente = responder(
      { contenido: new TextEncoder().encode(texto).buffer, claves: [], sinNombre: 'x' },
      (m) => mensajes.push(m),
    );
    // One slice at a time, each when asked for.
    expect(mensajes.filter((m) => 'filas' in m)).toHaveLength(1);
    while (siguiente()) expect(mensajes.at(-1)).toHaveProperty('filas');
    expect(siguiente()).toBe(false);
    const trozos = mensajes.flatMap((m) => ('filas' in m ? [m.filas.length] : []));
    expect(trozos).toEqual([TROZO, TROZO, 500]);
    const ultimo = mensajes.at(-1);
    expect(ultimo && 'previa' in ultimo).toBe(true);
    const filas = mensajes.flatMap((m) => ('filas' in m ? m.filas : []));
    const { filas: enSitio, ...resto } = leerCsv(texto, []);
    expect(filas).toEqual(enSitio);
    expect(ultimo).toEqual({ previa: resto });
  });

  it('says how far it has read, rising, before the rows', () => {
    const texto = `name,url,username,password\n${Array.from({ length: 30000 }, (_, i) => fila(i)).join('\n')}\n`;
    const avances: number[] = [];
    let filasAntes = true;
    const siguiente = responder({ contenido: texto, claves: [], sinNombre: 'x' }, (m) => {
      if ('avance' in m) {
        expect(filasAntes).toBe(true);
        avances.push(m.avance);
      } else filasAntes = false;
    });
    while (siguiente());
    expect(avances.length).toBeGreaterThan(1);
    expect(avances).toEqual([...avances].sort((a, b) => a - b));
    expect(avances.every((a) => a > 0 && a <= 1)).toBe(true);
  });

  it('posts a refusal as its message and detail', () => {
    const mensajes: RespuestaLectura[] = [];
    const siguiente = responder({ contenido: 'a,b\n1,2\n', claves: [], sinNombre: 'x' }, (m) =>
      mensajes.push(m),
    );
    expect(siguiente()).toBe(false);
    expect(mensajes).toEqual([{ error: ERR_FORMATO, detalle: [ERR_COLUMNAS_PROPIAS, 'a, b'] }]);
  });
});
