/*
 * Checks how passwords are graded and how a list of entries is reviewed for weak, reused and old
 * ones, with a total and a score. The later groups cover the review kept from one call to the
 * next: it must come back as the same object while nothing it reads has changed, and be made anew
 * otherwise, also when the work is split into steps. That kept review and `S.datos` outlive a
 * single test, hence the resets with `olvidarSalud` and `afterEach`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../estado';
import { ANIO, nivel, olvidarSalud, salud, saludPorPasos } from './salud';
import type { Entrada } from './tipos';

describe('nivel', () => {
  // The rows meet each limit from both sides. With two classes, nine characters give 0 and ten
  // give 1; with three, thirteen give 1 and fourteen give 2. Length alone is not enough: fourteen
  // characters of two classes stay at 1.
  it.each([
    ['', -1],
    [undefined, -1],
    ['abcdefghij', 0], // ten characters, one class
    ['abcdefgh1', 0], // two classes, nine characters
    ['abcdefgh12', 1], // ten characters, two classes
    ['abcdefghijA12', 1], // thirteen characters, three classes
    ['abcdefghijkA12', 2], // fourteen characters, three classes
    ['abcdefghijkl12', 1], // fourteen characters, two classes
    ['ÑÑÑÑÑÑÑÑÑÑÑÑaB', 2], // Ñ is "other", not an upper-case letter: three classes
    ['ÉlitéÁrbolaaaA', 2], // accented letters are "other" too
    ['abc def ghi jk', 1], // the space is "other": two classes
    ['contraseña1234', 2], // lower, digits and ñ as "other"
    ['abcdefgh😀', 1], // the emoji counts two code units: ten, two classes
    ['abcdefg😀', 0], // nine code units
  ])('%j → %i', (pw, n) => {
    expect(nivel(pw)).toBe(n);
  });
});

/**
 * One month before `AHORA`, so an entry made with the defaults is not old unless a test changes
 * its stamps or the clock.
 */
const RECIENTE = '2025-05-01T00:00:00.000Z';
const AHORA = Date.parse('2025-06-01T00:00:00.000Z');
/**
 * Counts across the whole file, so two entries with the same password still differ in name and id
 * and `toEqual` can tell them apart.
 */
let n = 0;

function e(password: string, cambios: Partial<Entrada> = {}): Entrada {
  n++;
  return {
    nombre: `e${n}`,
    categoria: 'Web',
    usuario: '',
    email: '',
    password,
    url: '',
    notas: '',
    modificado: RECIENTE,
    id: `id${n}`,
    creado: RECIENTE,
    ...cambios,
  };
}

/**
 * Eighteen characters or more, of four classes, so not weak; each number gives another password,
 * so none is reused unless a test repeats the number.
 */
const fuerte = (i: number) => `Fuerte-Clave-${i}-XyZ`;

describe('salud', () => {
  afterEach(() => {
    // `salud()` without a list reads this shared state, so a vault left open would leak into the
    // next test.
    S.datos = null;
  });

  it('finds reused passwords by exact match; a case difference is another password', () => {
    const a = e(fuerte(1));
    const b = e(fuerte(1));
    // In capitals it still has three classes, so it adds nothing to the weak list and the check at
    // the end can expect none.
    const c = e(fuerte(1).toUpperCase());
    const r = salud([a, b, c], AHORA);
    expect(r.repetida).toEqual([a, b]);
    expect(r.repetida[0]).toBe(a);
    expect(r.rep.get(fuerte(1))).toBe(2);
    expect(r.rep.get(fuerte(1).toUpperCase())).toBe(1);
    expect(r.debil).toEqual([]);
  });

  // The limit is exclusive: a password exactly a year old still passes. ISO stamps keep
  // milliseconds, so the one extra survives the conversion.
  it.each([
    ['exactly 365 days', AHORA - ANIO, false],
    ['365 days and 1 ms', AHORA - ANIO - 1, true],
  ])('a password changed %s ago: old %s', (_, t, vieja) => {
    const x = e(fuerte(2), { modificado: new Date(t).toISOString() });
    expect(salud([x], AHORA).antigua).toEqual(vieja ? [x] : []);
  });

  it('judges by creado when modificado is empty or missing, never when modificado is unreadable', () => {
    const viejo = '2020-01-01T00:00:00.000Z';
    const vacio = e(fuerte(3), { modificado: '', creado: viejo });
    const sin = e(fuerte(4), { creado: viejo });
    // Deleted afterwards because `e` fills in a recent stamp by default, which would hide the
    // fallback to `creado`.
    delete (sin as Partial<Entrada>).modificado;
    // A stamp that is there but unreadable does not fall back to `creado`; otherwise this entry
    // would count as old since 2020.
    const ilegible = e(fuerte(5), { modificado: 'el martes', creado: viejo });
    const nada = e(fuerte(6), { modificado: '', creado: '' });
    expect(salud([vacio, sin, ilegible, nada], AHORA).antigua).toEqual([vacio, sin]);
  });

  it('an entry in all three lists counts once; entries without a password count nowhere', () => {
    const viejo = '2020-01-01T00:00:00.000Z';
    const mala = e('1234', { modificado: viejo });
    const copia = e('1234');
    const vacia = e('', { modificado: viejo });
    const r = salud([mala, vacia, copia], AHORA);
    expect(r.debil).toEqual([mala, copia]);
    expect(r.repetida).toEqual([mala, copia]);
    expect(r.antigua).toEqual([mala]);
    expect(r.total).toBe(2);
    // The three lists hold 2 + 2 + 1 entries, but only two different ones, so adding up their
    // lengths would give 5. Two problems in two passwords leave a score of 0.
    expect(r.problemas).toBe(2);
    expect(r.rep.has('')).toBe(false);
    expect(r.nota).toBe(0);
  });

  // The score is the share of passwords without a problem, rounded with halves going up: 7 of 8 is
  // 87.5, so 88, and 199 of 200 is 99.5, so 100 in spite of the weak one.
  it.each([
    [200, 100],
    [8, 88],
    [3, 67],
    [2, 50],
    [1, 0],
  ])('%i passwords with one problem score %i', (total, nota) => {
    const lista = Array.from({ length: total - 1 }, (_, i) => e(fuerte(100 + i)));
    // Put in the middle, so the result cannot hang on the problem being first or last in a longer
    // list.
    lista.splice(Math.floor(total / 2), 0, e('débil'));
    const r = salud(lista, AHORA);
    expect(r.total).toBe(total);
    expect(r.problemas).toBe(1);
    expect(r.nota).toBe(nota);
  });

  it('a vault without passwords scores 100 with empty lists; with no argument it reviews the open vault', () => {
    // Entries without passwords leave a total of 0, where a share of the total would have nothing
    // to divide by; the score is 100 by rule.
    const vacia = salud([e(''), e('')], AHORA);
    expect(vacia).toMatchObject({ debil: [], repetida: [], antigua: [], total: 0, problemas: 0, nota: 100 });
    expect(salud().total).toBe(0);
    expect(salud([], AHORA)).toMatchObject({
      debil: [],
      repetida: [],
      antigua: [],
      total: 0,
      problemas: 0,
      nota: 100,
    });
    const abierta = e('1234');
    S.datos = { v: 1, entradas: [abierta, e(fuerte(7))], creado: RECIENTE };
    // No time is passed, so only figures that do not depend on a date are checked.
    const r = salud();
    expect(r.debil).toEqual([abierta]);
    expect(r.total).toBe(2);
  });

  it('reviews a wallet password like any other and ignores keys, seeds and passphrases', () => {
    // Each of these secrets would be weak as a password; the total of 1 shows that none of them
    // was counted.
    const w = e('', { categoria: 'Wallet', privada: '1234', semilla: 'a b', passphrase: '1' });
    const con = e('clave', { categoria: 'Wallet' });
    const r = salud([w, con], AHORA);
    expect(r.total).toBe(1);
    expect(r.debil).toEqual([con]);
  });

  it('judges the current password only: never a card, a hidden field or an earlier password', () => {
    const tarjeta = e('', {
      categoria: 'Banco',
      tarjeta: { numero: '4111111111111111', codigo: '123', pin: '1234' },
    });
    const campos = e('', { campos: [{ nombre: 'PIN', valor: '1234', oculto: true }] });
    // Hides the helper of the same name. This password is current in `historia` and past in
    // `otra`, which would make it reused if the history were read.
    const fuerte = 'Xq7#mLp2$vRt9!';
    const historia = e(fuerte, { historial: [{ password: '1234', hasta: '2020-01-01T00:00:00.000Z' }] });
    const otra = e('otra fuerte 9X!', {
      historial: [{ password: fuerte, hasta: '2024-01-01T00:00:00.000Z' }],
    });
    const r = salud([tarjeta, campos, historia, otra], AHORA);
    expect(r.total).toBe(2);
    expect([r.debil, r.repetida, r.antigua]).toEqual([[], [], []]);
    expect(r.nota).toBe(100);
  });
});

describe('salud kept between repaints', () => {
  // Reviews a new array holding the same entries, to have a second result to compare the kept one
  // with.
  const fresca = (entradas: Entrada[], cuando: number) => salud([...entradas], cuando);

  // Each change is made in place on the same list the first review read.
  it.each<[string, (l: Entrada[]) => void]>([
    ['a password changed in place', (l) => ((l[0] as Entrada).password = '1234')],
    ['a password emptied', (l) => ((l[1] as Entrada).password = '')],
    ['a stamp changed', (l) => ((l[2] as Entrada).modificado = '2020-01-01T00:00:00.000Z')],
    [
      'a creation stamp read through an empty modificado',
      (l) => {
        const x = l[2] as Entrada;
        // Both stamps have to change: `creado` is looked at only once `modificado` is empty.
        x.modificado = '';
        x.creado = '2020-01-01T00:00:00.000Z';
      },
    ],
    ['an id changed, so two entries share one', (l) => ((l[1] as Entrada).id = (l[0] as Entrada).id)],
    ['an entry replaced', (l) => (l[1] = e('abc'))],
    ['an entry added', (l) => l.push(e(fuerte(1)))],
    ['an entry removed', (l) => l.pop()],
  ])('sees %s', (_, cambiar) => {
    const l = [e('abc'), e(fuerte(1)), e(fuerte(2))];
    const antes = salud(l, AHORA);
    cambiar(l);
    const despues = salud(l, AHORA);
    // A different object shows that the review was made again; the comparison after it shows that
    // the new one is right.
    expect(despues).not.toBe(antes);
    expect(despues).toEqual(fresca(l, AHORA));
  });

  it('gives the same review while nothing it reads changed, and a new one once a password turns a year old', () => {
    const sello = Date.parse(RECIENTE);
    const l = [e(fuerte(1)), e(fuerte(2), { notas: 'x' })];
    const r = salud(l, AHORA);
    (l[1] as Entrada).notas = 'otra nota';
    // Two things at once: notes are not part of the review, and 365 days to the millisecond is not
    // old yet, so the very same object must come back. One millisecond later both passwords are
    // old.
    expect(salud(l, sello + ANIO)).toBe(r);
    const viejo = salud(l, sello + ANIO + 1);
    expect(viejo.antigua).toEqual(l);
    expect(viejo).toEqual(fresca(l, sello + ANIO + 1));
    // A clock set back reviews again too.
    expect(salud(l, AHORA).antigua).toEqual([]);
  });

  it('keeps nothing after olvidarSalud', () => {
    const l = [e(fuerte(1))];
    const r = salud(l, AHORA);
    // The list and the clock stay as they were, so nothing but the forgetting can explain a new
    // object.
    olvidarSalud();
    expect(salud(l, AHORA)).not.toBe(r);
  });
});

describe('salud in steps', () => {
  // Enough entries for several steps; every third password shared, every fifth weak, every seventh old.
  const vault = () =>
    Array.from({ length: 1300 }, (_, i) =>
      e(i % 5 ? fuerte(i % 3 ? i : 0) : 'abc', i % 7 ? {} : { modificado: '2020-01-01T00:00:00.000Z' }),
    );
  const siempre = () => true;

  // Asks for step after step until a review comes instead of null. `antes` runs ahead of each step
  // with its number, from 0. The cap of 100 turns a review that never finishes into a failed check
  // rather than an endless loop.
  function hasta(l: Entrada[], antes?: (paso: number) => void) {
    let pasos = 0;
    let r = null;
    while (!r && pasos < 100) {
      antes?.(pasos);
      r = saludPorPasos(siempre, l, AHORA);
      pasos++;
    }
    return { r, pasos };
  }

  it('comes to the same review as the whole one, in several steps, and keeps it', () => {
    olvidarSalud();
    const l = vault();
    const { r, pasos } = hasta(l);
    expect(pasos).toBeGreaterThan(2);
    expect(saludPorPasos(siempre, l, AHORA)).toBe(r);
    // Both ways of asking share the kept review, so a finished stepped one spares the whole one
    // its work.
    expect(salud(l, AHORA)).toBe(r);
    expect(r).toEqual(salud([...l], AHORA));
  });

  it.each<[string, (l: Entrada[]) => void]>([
    ['a password changed after it was counted', (l) => ((l[0] as Entrada).password = 'abc')],
    ['a stamp changed after it was read', (l) => ((l[1] as Entrada).modificado = '2020-01-01T00:00:00.000Z')],
    ['an entry added', (l) => l.push(e('abc'))],
  ])('never gives a review older than the vault: %s midway', (_, cambiar) => {
    olvidarSalud();
    const l = vault();
    // Step 2 is the third call, so the change comes after two steps have already read part of the
    // list. The result is compared with a review of the vault as it stands at the end.
    const { r } = hasta(l, (paso) => paso === 2 && cambiar(l));
    expect(r).toEqual(salud([...l], AHORA));
  });

  it('a whole review asked for midway finishes the one under way and matches it', () => {
    olvidarSalud();
    const l = vault();
    // Null means that the review has begun but is not finished, which is the state this test needs
    // before asking for the whole one.
    expect(saludPorPasos(siempre, l, AHORA)).toBeNull();
    const r = salud(l, AHORA);
    expect(saludPorPasos(siempre, l, AHORA)).toBe(r);
    expect(r).toEqual(salud([...l], AHORA));
  });
});
