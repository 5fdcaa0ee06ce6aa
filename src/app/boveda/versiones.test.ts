import { describe, expect, it } from 'vitest';
import { entradaEjemplo } from './ejemplo';
import type { Documento, Entrada } from './tipos';
import { diferencias, entradasVersion, marcaDe, recuperada } from './versiones';

const doc = (entradas: Entrada[]): Documento => ({ v: 1, entradas, creado: '2025-01-01T00:00:00.000Z' });

// A hand-built pair: the version before two deletions, one addition and three edits.
const version = doc([
  entradaEjemplo('a', 'Banco'),
  entradaEjemplo('b', 'Correo', { password: 'vieja' }),
  entradaEjemplo('c', 'Tienda', { notas: 'antes' }),
  entradaEjemplo('d', 'Foro'),
  entradaEjemplo('e', 'Nube', { usuario: 'ana' }),
  entradaEjemplo('f', 'Juegos', { usado: '2025-02-01T00:00:00.000Z' }),
]);
const hoy = doc([
  entradaEjemplo('a', 'Banco'),
  entradaEjemplo('b', 'Correo', { password: 'nueva' }),
  entradaEjemplo('c', 'Tienda', { notas: 'después' }),
  entradaEjemplo('e', 'Nube', { usuario: 'ana', fav: true }),
  entradaEjemplo('f', 'Juegos', { usado: '2025-03-01T00:00:00.000Z' }),
  entradaEjemplo('g', 'Nueva'),
]);

describe('a version against today', () => {
  it('counts entries only in the version, only today, and changed ones; a new used mark is no change', () => {
    expect(diferencias(version, hoy)).toEqual({ mas: 1, menos: 1, cambiadas: 3, papelera: 0 });
    expect(diferencias(hoy, version)).toEqual({ mas: 1, menos: 1, cambiadas: 3, papelera: 0 });
    expect(diferencias(hoy, hoy)).toEqual({ mas: 0, menos: 0, cambiadas: 0, papelera: 0 });
  });

  it('counts apart the entries deleted since into the bin, and a change of tags as a change', () => {
    const conBin: Documento = {
      ...hoy,
      entradas: [...hoy.entradas.slice(0, 4), entradaEjemplo('f', 'Juegos', { etiquetas: ['ocio'] })],
      papelera: [{ ...entradaEjemplo('d', 'Foro'), borrada: '2025-03-02T00:00:00.000Z' }],
    };
    expect(diferencias(version, conBin)).toEqual({ mas: 0, menos: 0, cambiadas: 4, papelera: 1 });
    expect(marcaDe(entradaEjemplo('d', 'Foro'), conBin)).toBe('papelera');
    expect(marcaDe(entradaEjemplo('d', 'Foro'), hoy)).toBe('falta');
  });

  it('does not count members in another order as a change', () => {
    const e = entradaEjemplo('a', 'Banco');
    const alReves = Object.fromEntries(Object.entries(e).reverse()) as Entrada;
    expect(diferencias(doc([alReves]), doc([e]))).toEqual({ mas: 0, menos: 0, cambiadas: 0, papelera: 0 });
  });

  it.each([
    [
      'a custom field value',
      { campos: [{ nombre: 'PIN', valor: '1' }] },
      { campos: [{ nombre: 'PIN', valor: '2' }] },
    ],
    [
      'a field turned hidden',
      { campos: [{ nombre: 'x', valor: '1' }] },
      { campos: [{ nombre: 'x', valor: '1', oculto: true }] },
    ],
    ['a card number', { tarjeta: { numero: '4111' } }, { tarjeta: { numero: '4112' } }],
    [
      'the date of an earlier password',
      { historial: [{ password: 'p', hasta: '2024-01-01T00:00:00.000Z' }] },
      { historial: [{ password: 'p', hasta: '2024-02-01T00:00:00.000Z' }] },
    ],
    [
      'a photo',
      { fotos: [{ d: 'data:image/jpeg;base64,AA', t: 't' }] },
      { fotos: [{ d: 'data:image/jpeg;base64,BB', t: 't' }] },
    ],
  ] as [string, Partial<Entrada>, Partial<Entrada>][])('counts a change of %s', (_caso, antes, despues) => {
    const v = doc([entradaEjemplo('a', 'Banco', antes)]);
    const h = doc([entradaEjemplo('a', 'Banco', despues)]);
    expect(diferencias(v, h).cambiadas).toBe(1);
    expect(marcaDe(v.entradas[0] as Entrada, h)).toBe('distinta');
    expect(diferencias(v, doc([entradaEjemplo('a', 'Banco', structuredClone(antes))])).cambiadas).toBe(0);
  });

  it.each([
    ['a', 'igual'],
    ['b', 'distinta'],
    ['d', 'falta'],
    ['f', 'igual'],
  ])('marks entry %s as %s', (id, marca) => {
    const e = version.entradas.find((x) => x.id === id) as Entrada;
    expect(marcaDe(e, hoy)).toBe(marca);
  });

  it('leaves damaged entries out instead of failing', () => {
    const rota = doc([null, 7, { nombre: 'sin id' }, entradaEjemplo('a', 'Banco')] as unknown as Entrada[]);
    expect(entradasVersion(rota).map((e) => e.id)).toEqual(['a']);
    expect(diferencias(rota, hoy)).toEqual({ mas: 0, menos: 5, cambiadas: 0, papelera: 0 });
    expect(diferencias(doc('x' as unknown as Entrada[]), hoy).menos).toBe(6);
  });
});

describe('bringing an entry back', () => {
  it('keeps the id when today has none like it, and is a copy', () => {
    const d = version.entradas[3] as Entrada;
    const r = recuperada(d, hoy);
    expect(r).toEqual(d);
    expect(r).not.toBe(d);
  });

  it('takes a fresh id when the id is in use today', () => {
    const b = version.entradas[1] as Entrada;
    const r = recuperada(b, hoy);
    expect(r.id).not.toBe('b');
    expect(hoy.entradas.map((e) => e.id)).not.toContain(r.id);
    expect({ ...r, id: 'b' }).toEqual(b);
  });
});
