/*
 * Calls `responder` directly, with an array or a callback where the page would be, and checks
 * which messages come out and in what order. Where rows matter, the same text is also read in
 * place with `leerCsv`, and that result is the yardstick for the preview and the slices. The
 * function `responder` gives back remembers its place in the rows between calls, so the order of
 * the `tomar` and `mas` requests within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { ERR_COLUMNAS_PROPIAS, ERR_FORMATO, elegidas, leerCsv, sumaPrevia } from './importar';
import { paraMuestra, type RespuestaLectura, responder, TROZO } from './lectorCsv';

/**
 * The same number gives the same row, which is how the tests make repeats; no value holds a comma,
 * so nothing needs quoting.
 */
const fila = (i: number) => `Cuenta ${i},https://s${i}.example,u${i},p${i}`;

describe('the reading worker', () => {
  it('posts the preview with its figures first, then the chosen rows in slices as asked: the same as in place', () => {
    // 2500 rows, 833 of them repeats. Without the repeats 1667 go out, as slices of 1000 and 667;
    // with them, 1000, 1000 and 500. Each row weighs about 100 characters, so the row count ends a
    // slice well before the text limit does.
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
    expect(mensajes.filter((m) => !('avance' in m))).toEqual([
      { previa: resto, cifras: paraMuestra(suma.cerrar()) },
    ]);
    for (const conRepetidas of [false, true]) {
      // Emptied in place, since the callback keeps pushing to this same array. The second `tomar`
      // also shows that a choice can be made again: it goes back to the first row.
      mensajes.length = 0;
      expect(siguiente({ tomar: conRepetidas })).toBe(true);
      expect(mensajes).toHaveLength(1);
      while (siguiente({ mas: true })) expect(mensajes.at(-1)).toHaveProperty('fin', false);
      // One request past the end answers false and posts nothing; an extra message would break the
      // checks on `fin` and on the joined rows.
      expect(siguiente({ mas: true })).toBe(false);
      const trozos = mensajes.flatMap((m) => ('borradores' in m ? [m] : []));
      expect(trozos).toHaveLength(mensajes.length);
      expect(trozos.map((t) => t.fin)).toEqual(trozos.map((_, i) => i === trozos.length - 1));
      expect(trozos.every((t) => t.borradores.length <= TROZO)).toBe(true);
      expect(trozos.flatMap((t) => t.borradores)).toEqual(elegidas(enSitio, conRepetidas));
    }
    expect(elegidas(enSitio, false).length).toBeLessThan(elegidas(enSitio, true).length);
  });

  it("posts of the first rows only what the preview's table shows, and the import still gets them whole", () => {
    // Five such rows add up to a little over 500,000 characters, still under the 524,288 at which
    // a slice closes, so a sixth gets in: the eight rows travel as six and two.
    const notas = 'n'.repeat(100000);
    const cabecera =
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp';
    const filas = Array.from(
      { length: 8 },
      (_, i) => `,,login,Cuenta ${i},${notas},PIN: ${i},0,https://s${i}.example,u${i},p${i},`,
    );
    const texto = `${cabecera}\n${filas.join('\n')}\n`;
    const mensajes: RespuestaLectura[] = [];
    const siguiente = responder({ contenido: texto, claves: ['x'], sinNombre: 'x' }, (m) => mensajes.push(m));
    const enSitio = leerCsv(texto, []);
    const cifras = mensajes.flatMap((m) => ('cifras' in m ? [m.cifras] : []));
    expect(cifras).toHaveLength(1);
    for (const lado of ['sin', 'con'] as const) {
      const { primeras } = cifras[0]![lado];
      expect(primeras).toHaveLength(5);
      // The expected objects have no `campos`, so a preview row that still carried its fields
      // would fail here just as one with its notes would.
      expect(primeras).toEqual(
        enSitio.filas
          .slice(0, 5)
          .map(({ entrada: { nombre, categoria, usuario, email, password, url } }) => ({
            nombre,
            categoria,
            usuario,
            email,
            password,
            url,
            notas: '',
          })),
      );
    }
    // Rows this long come a few to a slice.
    if (siguiente({ tomar: false })) while (siguiente({ mas: true }));
    const tomadas = mensajes.flatMap((m) => ('borradores' in m ? m.borradores : []));
    expect(tomadas).toEqual(elegidas(enSitio, false));
    expect(tomadas[0]?.notas).toContain(notas);
    expect(tomadas[0]?.campos).toEqual(enSitio.filas[0]?.entrada.campos);
    expect(tomadas[0]?.campos).toHaveLength(1);
  });

  it.each([
    [3, 3, undefined],
    [5, 5, undefined],
    [12, 5, 12],
  ])('posts of %i rows left out the first %i, with how many there were', (malas, vistas, todas) => {
    // Spoils the odd rows below twice `malas` with a fifth column: for 3, rows 1, 3 and 5. Thirty
    // rows leave room for fifteen, enough for the largest case.
    const filas = Array.from({ length: 30 }, (_, i) =>
      i % 2 && i < 2 * malas ? `${fila(i)},sobra` : fila(i),
    );
    const texto = `name,url,username,password\n${filas.join('\n')}\n`;
    const mensajes: RespuestaLectura[] = [];
    responder({ contenido: texto, claves: [], sinNombre: 'x' }, (m) => mensajes.push(m));
    const enSitio = leerCsv(texto, []);
    expect(enSitio.omitidas).toHaveLength(malas);
    const previas = mensajes.flatMap((m) => ('previa' in m ? [m.previa] : []));
    expect(previas).toHaveLength(1);
    expect(previas[0]?.omitidas).toEqual(enSitio.omitidas.slice(0, vistas));
    // The total comes only when the list was cut: with exactly 5 left out the list is already
    // whole, so it stays undefined.
    expect(previas[0]?.omitidasTodas).toBe(todas);
  });

  it('says how far it has read, rising, before the preview', () => {
    const texto = `name,url,username,password\n${Array.from({ length: 30000 }, (_, i) => fila(i)).join('\n')}\n`;
    const avances: number[] = [];
    // Turns false at the first message that is not progress, so any progress after the preview
    // would fail.
    let filasAntes = true;
    const siguiente = responder({ contenido: texto, claves: [], sinNombre: 'x' }, (m) => {
      if ('avance' in m) {
        expect(filasAntes).toBe(true);
        avances.push(m.avance);
      } else filasAntes = false;
    });
    expect(filasAntes).toBe(false);
    // Ends at its first call: until a `tomar`, the position stands at the end of the rows, so
    // `mas` has nothing to post.
    while (siguiente({ mas: true }));
    expect(avances.length).toBeGreaterThan(1);
    // Sorts a copy, because `sort` reorders in place and the list would then be compared with
    // itself. Equal neighbours pass.
    expect(avances).toEqual([...avances].sort((a, b) => a - b));
    expect(avances.every((a) => a > 0 && a <= 1)).toBe(true);
  });

  it('posts a refusal as its message and detail', () => {
    const mensajes: RespuestaLectura[] = [];
    const siguiente = responder({ contenido: 'a,b\n1,2\n', claves: [], sinNombre: 'x' }, (m) =>
      mensajes.push(m),
    );
    // After a refusal there are no rows to ask for: the answer is false, and the list below still
    // holds the one message.
    expect(siguiente({ tomar: true })).toBe(false);
    expect(mensajes).toEqual([{ error: ERR_FORMATO, detalle: [ERR_COLUMNAS_PROPIAS, 'a, b'] }]);
  });
});
