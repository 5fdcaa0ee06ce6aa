import { describe, expect, it } from 'vitest';
import { FORMATO_DESCONOCIDO } from '../../cripto/cripto';
import { entradaEjemplo } from './ejemplo';
import { comoBoveda, comoCopia, documentoSano, entradaSana, esDanada, sinDanadas } from './forma';
import type { Documento } from './tipos';

const FOTO = { d: 'data:image/jpeg;base64,AAAA', t: '2025-01-15T10:00:00.000Z' };
const SANA = entradaEjemplo('a', 'Gmail', { fotos: [FOTO], fav: true, usado: '2025-02-01T00:00:00.000Z' });
const con = (cambios: Record<string, unknown>): unknown => ({ ...SANA, ...cambios });
const sin = (miembro: string): unknown => {
  const { [miembro]: _, ...resto } = SANA;
  return resto;
};

describe('an entry in shape', () => {
  it.each([
    ['a whole entry', SANA, true],
    ['members it does not name', con({ otro: { x: 1 } }), true],
    ['a text member missing', sin('usuario'), true],
    ['no photos', sin('fotos'), true],
    ['a photo without its time', con({ fotos: [{ d: 'x' }] }), true],
    ['null', null, false],
    ['a text', 'Gmail', false],
    ['a list', [SANA], false],
    ['a number', 7, false],
    ['a name that is a number', con({ nombre: 5 }), false],
    ['no name', sin('nombre'), false],
    ['no id', sin('id'), false],
    ['an empty id', con({ id: '' }), false],
    ['no category', sin('categoria'), false],
    ['a user name that is null', con({ usuario: null }), false],
    ['notes that are a list', con({ notas: ['a'] }), false],
    ['a favourite written as text', con({ fav: 'true' }), false],
    ['photos that are no list', con({ fotos: FOTO }), false],
    ['a photo that is null', con({ fotos: [null] }), false],
    ['a photo whose picture is no text', con({ fotos: [{ d: 1 }] }), false],
    [
      'custom fields, text and hidden',
      con({
        campos: [
          { nombre: 'a', valor: 'b' },
          { nombre: 'c', valor: 'd', oculto: true },
        ],
      }),
      true,
    ],
    ['a custom field without a value', con({ campos: [{ nombre: 'a' }] }), false],
    ['a custom field hidden as text', con({ campos: [{ nombre: 'a', valor: 'b', oculto: 'sí' }] }), false],
    ['custom fields that are no list', con({ campos: { nombre: 'a', valor: 'b' } }), false],
    ['earlier passwords', con({ historial: [{ password: 'p', hasta: '2025-01-01T00:00:00.000Z' }] }), true],
    ['an earlier password without its time', con({ historial: [{ password: 'p' }] }), false],
    ['a card in part', con({ tarjeta: { numero: '4111', pin: '1234' } }), true],
    ['a card number that is a number', con({ tarjeta: { numero: 4111 } }), false],
    ['a card that is a text', con({ tarjeta: '4111' }), false],
  ])('%s: %s', (_, x, sana) => {
    expect(entradaSana(x)).toBe(sana);
  });

  // Every member the screens read as a text: each is read by its own name, so each is tried here.
  const OPCIONALES = ['usuario', 'email', 'password', 'url', 'notas', 'totp', 'modificado', 'red'];
  const OPCIONALES_2 = ['direccion', 'passphrase', 'privada', 'semilla', 'creado', 'usado', 'borrada'];
  it.each([...OPCIONALES, ...OPCIONALES_2])(
    '%s: sound as a text or missing, damaged as anything else',
    (m) => {
      expect([entradaSana(con({ [m]: 'x' })), entradaSana(sin(m))]).toEqual([true, true]);
      expect([1, null, true, ['x'], { x: 'x' }].map((v) => entradaSana(con({ [m]: v })))).toEqual([
        false,
        false,
        false,
        false,
        false,
      ]);
    },
  );

  it.each(['id', 'nombre', 'categoria'])('%s: a text that must be there', (m) => {
    expect([entradaSana(sin(m)), entradaSana(con({ [m]: 3 })), entradaSana(con({ [m]: 'x' }))]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it.each([
    [['a', 'b'], true],
    [[], true],
    [['a', 2], false],
    ['a', false],
  ])('tags %j: sound %s', (etiquetas, sana) => {
    expect(entradaSana(con({ etiquetas }))).toBe(sana);
  });
});

describe('opening the stored vault', () => {
  it('keeps entries in shape, stands a damaged one in for each other, and writes them back as read', () => {
    const leido = { v: 1, entradas: [SANA, null, con({ nombre: 5 }), 'x', entradaEjemplo('b')], creado: 'c' };
    const texto = JSON.stringify(leido);
    const doc = comoBoveda(JSON.parse(texto));
    expect(doc.entradas.map(esDanada)).toEqual([false, true, true, true, false]);
    expect(doc.entradas[0]).toEqual(SANA);
    // Each stand-in can be told apart by its id, and none takes an id of the vault's.
    const ids = doc.entradas.map((e) => e.id);
    expect(new Set(ids).size).toBe(5);
    expect(ids.filter((id) => id === 'a' || id === 'b')).toHaveLength(2);
    for (const e of doc.entradas) expect(entradaSana(e)).toBe(true);
    expect(JSON.stringify(doc)).toBe(texto);
  });

  it('checks the bin as the list: damaged rows in both, every id apart from the sound ones of either', () => {
    const borrada = '2025-03-01T00:00:00.000Z';
    const leido = {
      v: 1,
      entradas: [7, entradaEjemplo('b'), { id: 'c' }],
      papelera: [{ ...entradaEjemplo('c'), borrada }, null, con({ fav: 'sí' })],
    };
    const texto = JSON.stringify(leido);
    const doc = comoBoveda(JSON.parse(texto));
    expect(doc.entradas.map(esDanada)).toEqual([true, false, true]);
    expect((doc.papelera ?? []).map(esDanada)).toEqual([false, true, true]);
    const ids = [...doc.entradas, ...(doc.papelera ?? [])].map((e) => e.id);
    expect(new Set(ids).size).toBe(6);
    expect(ids.filter((id) => id === 'a' || id === 'b' || id === 'c')).toEqual(['b', 'c']);
    expect(JSON.stringify(doc)).toBe(texto);
  });

  it.each([
    ['missing', { v: 1 }, []],
    ['null', { v: 1, entradas: null }, []],
  ])('a list of entries that is %s opens empty', (_, leido, entradas) => {
    expect(comoBoveda(leido).entradas).toEqual(entradas);
  });

  it('a list of entries that is no list stands as one damaged row, written back inside a list', () => {
    const doc = comoBoveda({ v: 1, entradas: { a: SANA } });
    expect(doc.entradas).toHaveLength(1);
    expect(esDanada(doc.entradas[0])).toBe(true);
    expect(JSON.parse(JSON.stringify(doc)).entradas).toEqual([{ a: SANA }]);
  });

  it.each([[null], ['texto'], [[SANA]], [3]])('a document that is no object (%j) is refused', (leido) => {
    expect(() => comoBoveda(leido)).toThrow(FORMATO_DESCONOCIDO);
  });

  it('a backup leaves the damaged entries out and says how many; the vault keeps them', () => {
    const doc = comoBoveda({ v: 1, entradas: [null, SANA, 4], ajustes: { bloqueo: 2 } });
    const { doc: copia, quitadas } = sinDanadas(doc);
    expect(quitadas).toBe(2);
    expect(copia).toEqual({ v: 1, entradas: [SANA], ajustes: { bloqueo: 2 } });
    expect(documentoSano(JSON.parse(JSON.stringify(copia)))).toBe(true);
    expect(doc.entradas).toHaveLength(3);
    const sana: Documento = { v: 1, entradas: [SANA], creado: 'c' };
    expect(sinDanadas(sana)).toEqual({ doc: sana, quitadas: 0 });
  });
});

describe('a restored document', () => {
  it.each([
    ['an entry that is null', { entradas: [SANA, null] }],
    ['a name that is not a text', { entradas: [con({ nombre: { es: 'x' } })] }],
    ['entries that are no list', { entradas: { a: SANA } }],
    ['entries that are null', { entradas: null }],
    ['settings that are a list', { entradas: [], ajustes: [5] }],
    ['a creation stamp that is a number', { entradas: [], creado: 1 }],
    [
      'an earlier password that is a number',
      { entradas: [con({ historial: [{ password: 1, hasta: 'h' }] })] },
    ],
    ['no object', [SANA]],
  ])('is refused with %s', (_, leido) => {
    expect(() => comoCopia(leido)).toThrow(FORMATO_DESCONOCIDO);
  });

  it('is taken whole when in shape; a missing list of entries becomes empty', () => {
    const completa = con({
      campos: [{ nombre: 'PIN', valor: '1', oculto: true }],
      historial: [{ password: 'p', hasta: 'h' }],
      tarjeta: { numero: '4111' },
    });
    const leido = {
      v: 1,
      entradas: [SANA, completa],
      creado: 'c',
      ajustes: { bloqueo: 'cinco', otro: 1 },
      x: [1],
    };
    expect(comoCopia(structuredClone(leido))).toEqual(leido);
    expect(comoCopia({ v: 1 }).entradas).toEqual([]);
  });
});
