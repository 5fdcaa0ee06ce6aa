import { describe, expect, it } from 'vitest';
import { ERR_COLUMNAS_PROPIAS, ERR_FORMATO, elegidas, leerCsv, sumaPrevia } from './importar';
import { type RespuestaLectura, responder, TROZO } from './lectorCsv';

const fila = (i: number) => `Cuenta ${i},https://s${i}.example,u${i},p${i}`;

describe('the reading worker', () => {
  it('posts the preview with its figures first, then the chosen rows in slices as asked: the same as in place', () => {
    const n = TROZO * 2 + 500;
    // Every third row repeats the one before it.
    const filas = Array.from({ length: n }, (_, i) => fila(i % 3 === 2 ? i - 1 : i));
    const texto = `name,url,username,password\n${filas.join('\n')}\n`;
    const mensajes: RespuestaLectura[] = [];
    const siguiente = responder(
      { contenido: new TextEncoder().encode(texto).buffer, claves: [], sinNombre: 'x' },
      (m) => mensajes.push(m),
    );
    const enSitio = leerCsv(texto, []);
    const { filas: _, ...resto } = enSitio;
    const suma = sumaPrevia();
    suma.sumar(enSitio.filas);
    // No row moves before the import asks.
    expect(mensajes.filter((m) => !('avance' in m))).toEqual([{ previa: resto, cifras: suma.cerrar() }]);
    for (const conRepetidas of [false, true]) {
      mensajes.length = 0;
      expect(siguiente({ tomar: conRepetidas })).toBe(true);
      expect(mensajes).toHaveLength(1);
      while (siguiente({ mas: true })) expect(mensajes.at(-1)).toHaveProperty('fin', false);
      expect(siguiente({ mas: true })).toBe(false);
      const trozos = mensajes.flatMap((m) => ('borradores' in m ? [m] : []));
      expect(trozos).toHaveLength(mensajes.length);
      expect(trozos.map((t) => t.fin)).toEqual(trozos.map((_, i) => i === trozos.length - 1));
      expect(trozos.every((t) => t.borradores.length <= TROZO)).toBe(true);
      expect(trozos.flatMap((t) => t.borradores)).toEqual(elegidas(enSitio, conRepetidas));
    }
    expect(elegidas(enSitio, false).length).toBeLessThan(elegidas(enSitio, true).length);
  });

  it('says how far it has read, rising, before the preview', () => {
    const texto = `name,url,username,password\n${Array.from({ length: 30000 }, (_, i) => fila(i)).join('\n')}\n`;
    const avances: number[] = [];
    let filasAntes = true;
    const siguiente = responder({ contenido: texto, claves: [], sinNombre: 'x' }, (m) => {
      if ('avance' in m) {
        expect(filasAntes).toBe(true);
        avances.push(m.avance);
      } else filasAntes = false;
    });
    expect(filasAntes).toBe(false);
    while (siguiente({ mas: true }));
    expect(avances.length).toBeGreaterThan(1);
    expect(avances).toEqual([...avances].sort((a, b) => a - b));
    expect(avances.every((a) => a > 0 && a <= 1)).toBe(true);
  });

  it('posts a refusal as its message and detail', () => {
    const mensajes: RespuestaLectura[] = [];
    const siguiente = responder({ contenido: 'a,b\n1,2\n', claves: [], sinNombre: 'x' }, (m) =>
      mensajes.push(m),
    );
    expect(siguiente({ tomar: true })).toBe(false);
    expect(mensajes).toEqual([{ error: ERR_FORMATO, detalle: [ERR_COLUMNAS_PROPIAS, 'a, b'] }]);
  });
});
