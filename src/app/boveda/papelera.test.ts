/*
 * Moves entries between a document's list and its bin and checks both sides after each step, then
 * checks how a bin out of shape is opened, backed up and restored. The bin's functions change the
 * document they are given, so the steps within a test build on one another. Times are set from a
 * fixed present, which keeps the 30-day limit exact whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buscar, uid } from './boveda';
import { entradaEjemplo } from './ejemplo';
import { comoBoveda, comoCopia, esDanada, sinDanadas } from './forma';
import { aPapelera, borrarDelTodo, enPapelera, purgarPapelera, restaurar, vaciarPapelera } from './papelera';
import type { Documento, Entrada } from './tipos';

const DIA = 24 * 60 * 60 * 1000;
const HOY = Date.parse('2025-06-30T12:00:00.000Z');
/**
 * Takes fractions of a day, so a stamp can fall minutes to either side of the limit.
 */
const hace = (dias: number) => new Date(HOY - dias * DIA).toISOString();

/**
 * Leaves the key out when no bin is given, because a document without a bin has no `papelera` at
 * all, not an empty list.
 */
function doc(entradas: Entrada[], papelera?: Entrada[]): Documento {
  const d: Documento = { v: 1, entradas, creado: '2025-01-01T00:00:00.000Z' };
  if (papelera) d.papelera = papelera;
  return d;
}

describe('the bin', () => {
  it('deleting moves the entry out of the list into the bin with its time, and restoring brings it back whole', () => {
    const a = entradaEjemplo('a', 'Gmail', { fav: true, etiquetas: ['casa'] });
    const d = doc([a, entradaEjemplo('b', 'Banco')]);
    expect(aPapelera('a', d, hace(1))).toBe(1);
    expect(d.entradas.map((e) => e.id)).toEqual(['b']);
    expect(buscar('a', d)).toBeUndefined();
    // The bin holds a stamped copy: `a` itself gets no `borrada`, so it can still serve below as
    // what the restored entry must equal.
    expect(enPapelera('a', d)).toEqual({ ...a, borrada: hace(1) });
    const r = restaurar('a', d);
    expect(r).toEqual(a);
    // A restored entry goes to the end of the list, not back to its old place.
    expect(d.entradas.map((e) => e.id)).toEqual(['b', 'a']);
    expect(d.papelera).toBeUndefined();
  });

  it('a restored entry whose id came back meanwhile takes a fresh one, and new ids never take a binned one', () => {
    const d = doc([entradaEjemplo('a', 'Gmail')]);
    aPapelera('a', d);
    // The list now has its own `a` while the first one waits in the bin, so restoring must change
    // an id or leave two entries sharing it.
    d.entradas.push(entradaEjemplo('a', 'De una versión'));
    const r = restaurar('a', d);
    expect(r?.id).not.toBe('a');
    expect(d.entradas.map((e) => e.nombre)).toEqual(['De una versión', 'Gmail']);
    const solo = doc([], [entradaEjemplo('x', 'X')]);
    for (let i = 0; i < 20; i++) expect(uid(solo)).not.toBe('x');
  });

  it('deletes for good one entry or the whole bin', () => {
    const d = doc([], [entradaEjemplo('a', 'A'), entradaEjemplo('b', 'B')]);
    expect(borrarDelTodo('a', d)).toBe(1);
    expect(d.papelera?.map((e) => e.id)).toEqual(['b']);
    expect(vaciarPapelera(d)).toBe(1);
    expect(d.papelera).toBeUndefined();
  });

  it('the purge deletes only entries binned more than 30 days ago, and keeps those it cannot date', () => {
    // 30.01 days is some 14 minutes past the limit and 29.99 the same short of it. 'ayer' and the
    // missing stamp give no date, so `caduca` answers null and the entry stays.
    const bin = [
      { ...entradaEjemplo('viejo', 'Viejo'), borrada: hace(30.01) },
      { ...entradaEjemplo('justo', 'Justo'), borrada: hace(29.99) },
      { ...entradaEjemplo('hoy', 'Hoy'), borrada: hace(0) },
      { ...entradaEjemplo('raro', 'Raro'), borrada: 'ayer' },
      entradaEjemplo('sin', 'Sin sello'),
    ];
    const d = doc([], bin);
    expect(purgarPapelera(d, HOY)).toBe(1);
    expect(d.papelera?.map((e) => e.id)).toEqual(['justo', 'hoy', 'raro', 'sin']);
    // When the purge takes the last entry the key goes too, as with a restore or a deletion.
    const todo = doc([], [{ ...entradaEjemplo('v', 'V'), borrada: hace(40) }]);
    expect(purgarPapelera(todo, HOY)).toBe(1);
    expect(todo.papelera).toBeUndefined();
  });

  it('a damaged entry is not moved into the bin', () => {
    // The null is opened as a damaged entry with an id of its own, so it can be asked for like any
    // other. `aPapelera` filters it out and returns before touching the list.
    const d = comoBoveda({ v: 1, entradas: [null], creado: '' });
    const id = d.entradas[0]?.id as string;
    expect(aPapelera(id, d)).toBe(0);
    expect(d.entradas).toHaveLength(1);
  });
});

describe('the bin as it is read', () => {
  it('opens entries out of shape in the bin as damaged ones, written back as read', () => {
    const sana = { ...entradaEjemplo('a', 'A'), borrada: hace(1) };
    const d = comoBoveda({ v: 1, entradas: [], creado: '', papelera: [sana, { nombre: 3 }] });
    // `toBe`, not `toEqual`: a sound entry must come through as the same object, not as a rebuilt
    // one.
    expect(d.papelera?.[0]).toBe(sana);
    expect(esDanada(d.papelera?.[1])).toBe(true);
    // Serialising must give back the raw value that was read, so a save loses nothing of an entry
    // the app could not understand.
    expect(JSON.parse(JSON.stringify(d)).papelera).toEqual([sana, { nombre: 3 }]);
    // A bin that is no list stands as one damaged entry.
    const suelta = comoBoveda({ v: 1, entradas: [], creado: '', papelera: 'x' });
    expect(JSON.parse(JSON.stringify(suelta)).papelera).toEqual(['x']);
  });

  it('a backup leaves the damaged ones of the bin out, and a restore refuses a bin out of shape', () => {
    const sana = { ...entradaEjemplo('a', 'A'), borrada: hace(1) };
    const d = comoBoveda({ v: 1, entradas: [], creado: '', papelera: [sana, 7] });
    const { doc: copia, quitadas } = sinDanadas(d);
    expect(quitadas).toBe(1);
    expect(copia.papelera).toEqual([sana]);
    // What the backup writes has to pass the stricter reading of a restore.
    expect(() => comoCopia(JSON.parse(JSON.stringify(copia)))).not.toThrow();
    expect(() => comoCopia({ v: 1, entradas: [], papelera: [7] })).toThrow();
    expect(() => comoCopia({ v: 1, entradas: [], papelera: { a: 1 } })).toThrow();
    // Everything but the stamp is sound here, so it is the numeric `borrada` alone that gets the
    // copy refused.
    expect(() => comoCopia({ v: 1, entradas: [], papelera: [{ ...sana, borrada: 5 }] })).toThrow();
  });
});
