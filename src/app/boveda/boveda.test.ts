/*
 * Exercises the building of entry records from form values and their placing, finding, marking and
 * deleting in a vault document. Most tests pass a form through armarEntrada, which returns a
 * separate record and leaves the document's list alone; colocar then puts it in by id. Key order
 * is checked with Object.keys, because toEqual ignores it. Vaults are passed in explicitly, so the
 * shared state S matters just for the marks, and the clock is held at T1 so that stamps can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cuentaMarcas, S } from '../estado';
import {
  alternarFav,
  armarEntrada,
  buscar,
  CATS,
  colocar,
  ICAT,
  marcarUso,
  nuevoDocumento,
  palabras,
  quitarEntrada,
  uid,
  type ValoresFicha,
} from './boveda';
import { entradaEjemplo } from './ejemplo';
import type { Documento, Entrada, PasswordAnterior } from './tipos';

/**
 * T0 goes on records that existed before and T1 is the frozen present, so a T1 in a result was
 * written by the call under test.
 */
const T0 = '2024-03-05T13:07:09.123Z';
const T1 = '2025-06-01T08:00:00.000Z';

/**
 * In stored order, which the key checks rely on. A one-time code goes between notas and
 * modificado, so those tests cut this list at index 7.
 */
const COMUNES = ['nombre', 'categoria', 'usuario', 'email', 'password', 'url', 'notas', 'modificado'];
const CARTERA = ['red', 'direccion', 'passphrase', 'privada', 'semilla'];

/**
 * The optional members totp, etiquetas, campos and tarjeta are absent by default, and absence has
 * a meaning: old tags, custom fields and card are carried over, while a missing totp counts as
 * empty and drops the old code.
 */
function form(cambios: Partial<ValoresFicha> = {}): ValoresFicha {
  return {
    nombre: 'Gmail',
    categoria: 'Correo',
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: '',
    fotos: [],
    red: '',
    direccion: '',
    passphrase: '',
    privada: '',
    semilla: '',
    ...cambios,
  };
}

/**
 * The array is used as given, not copied, so identity checks against the records a test made still
 * hold.
 */
function doc(entradas: Entrada[] = []): Documento {
  return { v: 1, entradas, creado: T0 };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse(T1));
});

// The spy on crypto must go as well as the fake clock, or later tests would draw their ids through
// it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fixed lists', () => {
  it('has the eight categories in order, each with its icon', () => {
    expect(CATS).toEqual(['Correo', 'Web', 'App', 'Banco', 'Wallet', 'Servidor', 'WiFi', 'Otro']);
    // Looking the icons up through CATS also catches a category without one, which would give
    // undefined here.
    expect(CATS.map((c) => ICAT[c])).toEqual([
      'correo',
      'web',
      'app',
      'banco',
      'wallet',
      'servidor',
      'wifi',
      'otro',
    ]);
  });

  it('a new document holds exactly v, an empty list and its creation stamp', () => {
    const d = nuevoDocumento();
    expect(d).toEqual({ v: 1, entradas: [], creado: T1 });
    expect(Object.keys(d)).toEqual(['v', 'entradas', 'creado']);
  });
});

describe('entry record from the form', () => {
  it('a new entry: members in order, trimmed where they should be, fresh id and creado = modificado', () => {
    const d = doc();
    const e = armarEntrada(
      form({
        nombre: '  Gmail personal ',
        usuario: ' ana ',
        email: ' ana@example.com\n',
        password: '  con espacios  ',
        url: ' https://mail.google.com ',
        notas: '  línea 1\nlínea 2  ',
      }),
      null,
      d,
    );
    // id and creado come last because they are added after the form's members, for a new entry and
    // an edited one alike.
    expect(Object.keys(e)).toEqual([...COMUNES, 'id', 'creado']);
    // Password and notes keep their outer spaces, since a space can be part of a password; name,
    // user, e-mail and address lose theirs, line breaks included.
    expect(e).toMatchObject({
      nombre: 'Gmail personal',
      categoria: 'Correo',
      usuario: 'ana',
      email: 'ana@example.com',
      password: '  con espacios  ',
      url: 'https://mail.google.com',
      notas: '  línea 1\nlínea 2  ',
      modificado: T1,
      creado: T1,
    });
    expect(e.id).toMatch(/^[0-9a-z]{16}$/);
  });

  it('a wallet saved with only a name holds every wallet member, empty, and no user or e-mail text', () => {
    const e = armarEntrada(
      form({ categoria: 'Wallet', usuario: 'queda oculto', email: 'x@y.z' }),
      null,
      doc(),
    );
    expect(Object.keys(e)).toEqual([...COMUNES, ...CARTERA, 'id', 'creado']);
    // The typed user and e-mail are replaced by empty texts, not left out. Wallet members are
    // likewise written even when empty, unlike photos or tags, which are absent when there are
    // none.
    for (const k of ['usuario', 'email', ...CARTERA]) expect(e[k]).toBe('');
  });

  it('the seed keeps its letter case and joins its words by single spaces; the passphrase stays as typed', () => {
    const e = armarEntrada(
      form({
        categoria: 'Wallet',
        semilla: '  Abandon  ability\nable \t About\r\n\n zoo  ',
        passphrase: ' frase 25 ',
        red: ' Kadena ',
        direccion: ' k:abc ',
        privada: ' 00ff \n',
      }),
      null,
      doc(),
    );
    // Splitting at runs of white space leaves empty pieces at both ends, which are dropped before
    // joining: five words remain here. The number of words is not checked at this level, so five
    // are accepted.
    expect(e).toMatchObject({
      semilla: 'Abandon ability able About zoo',
      passphrase: ' frase 25 ',
      red: 'Kadena',
      direccion: 'k:abc',
      privada: '00ff',
    });
  });

  it('wallet to web drops the wallet members; back to wallet brings them as empty texts', () => {
    const d = doc();
    const cartera = armarEntrada(
      form({
        categoria: 'Wallet',
        red: 'Kadena',
        direccion: 'k:1',
        privada: 'ab',
        semilla: 'a b',
        passphrase: 'p',
      }),
      null,
      d,
    );
    // Placing is not what links the later edits to this record: armarEntrada takes old values from
    // its second argument and uses the document just to draw an id for a new entry.
    colocar(cartera, d);
    // The hidden wallet fields still hold text in the form; a web entry does not keep it.
    const web = armarEntrada(
      form({ categoria: 'Web', usuario: 'ana', red: 'Kadena', direccion: 'k:1', semilla: 'a b' }),
      cartera,
      d,
    );
    // The wallet members count as governed by the form, so the loop that carries over old members
    // skips them and they vanish.
    expect(Object.keys(web)).toEqual([...COMUNES, 'id', 'creado']);
    expect(web.usuario).toBe('ana');
    const otraVez = armarEntrada(form({ categoria: 'Wallet', usuario: 'ana' }), web, d);
    expect(Object.keys(otraVez)).toEqual([...COMUNES, ...CARTERA, 'id', 'creado']);
    expect(otraVez.usuario).toBe('');
    // The old record is now the web entry, which has no wallet values, so the first wallet's texts
    // cannot come back from it.
    for (const k of CARTERA) expect(otraVez[k]).toBe('');
    expect(otraVez.id).toBe(cartera.id);
  });

  it('photos: a copy of the working list when it has any; none once the last is removed', () => {
    const lista = [{ d: 'data:image/jpeg;base64,AA==', t: T0 }];
    const con = armarEntrada(form({ fotos: lista }), null, doc());
    expect(con.fotos).toEqual(lista);
    // The list is a new array, so adding or removing photos in the editor afterwards leaves the
    // record alone. The photo objects inside are still shared.
    expect(con.fotos).not.toBe(lista);
    expect(Object.keys(con)).toEqual([...COMUNES, 'fotos', 'id', 'creado']);
    const sin = armarEntrada(form({ fotos: [] }), con, doc([con]));
    expect('fotos' in sin).toBe(false);
  });

  it('tags: the form’s list when it has any, after the photos; none once the last is removed', () => {
    const con = armarEntrada(form({ etiquetas: ['casa', 'banco'] }), null, doc());
    expect(con.etiquetas).toEqual(['casa', 'banco']);
    expect(Object.keys(con)).toEqual([...COMUNES, 'etiquetas', 'id', 'creado']);
    // An empty list differs from no list: it still makes the form the owner of the tags, so the
    // old ones are not carried over.
    const sin = armarEntrada(form({ etiquetas: [] }), con, doc([con]));
    expect('etiquetas' in sin).toBe(false);
  });

  // Each row gives the marks on the old record and those expected after the edit. A false fav is
  // not written at all, so an unmarked entry has no such member.
  it.each([
    [{ fav: true }, { fav: true }],
    [{ fav: false }, {}],
    [{ usado: T0 }, { usado: T0 }],
    [
      { fav: true, usado: T0 },
      { fav: true, usado: T0 },
    ],
  ])(
    'editing %j takes id, creado, a true fav and usado, and keeps what the form does not show',
    (marcas, esperado) => {
      const vieja = {
        nombre: 'Viejo',
        categoria: 'Web',
        usuario: 'u',
        email: 'e',
        password: 'p',
        url: '',
        notas: '',
        modificado: T0,
        id: 'id-viejo',
        creado: '2020-01-01T00:00:00.000Z',
        deOtroPrograma: { x: 1 },
        ...marcas,
      } as Entrada;
      // The form's password is empty and the old one is "p", so this edit also creates a history,
      // stamped with the moment of the save.
      const e = armarEntrada(form({ categoria: 'Web' }), vieja, doc([vieja]));
      // Members unknown to the form are copied last, after the marks, whatever place they had in
      // the old record.
      expect(Object.keys(e)).toEqual([
        ...COMUNES,
        'historial',
        'id',
        'creado',
        ...Object.keys(esperado),
        'deOtroPrograma',
      ]);
      expect(e).toMatchObject({
        id: 'id-viejo',
        creado: '2020-01-01T00:00:00.000Z',
        modificado: T1,
        historial: [{ password: 'p', hasta: T1 }],
        deOtroPrograma: { x: 1 },
        ...esperado,
      });
    },
  );

  describe('one-time code', () => {
    const SECRETO = 'jbsw y3dp ehpk 3pxp';
    const DIR = 'otpauth://totp/?secret=JBSWY3DPEHPK3PXP';

    // "Tarjeta" is not one of the fixed categories; it is here because the code is dropped for
    // "Wallet" alone, not for unlisted keys.
    it.each(['Correo', 'Web', 'App', 'Banco', 'Servidor', 'WiFi', 'Otro', 'Tarjeta'])(
      'in %s: stored normalised right after the notes',
      (categoria) => {
        const e = armarEntrada(
          form({ categoria, totp: ` ${SECRETO}\n`, fotos: [{ d: 'x', t: T0 }] }),
          null,
          doc(),
        );
        expect(Object.keys(e)).toEqual([
          ...COMUNES.slice(0, 7),
          'totp',
          'modificado',
          'fotos',
          'id',
          'creado',
        ]);
        // The typed secret has lower-case letters, spaces and a line break; what is stored is the
        // full address with the secret in capitals and without gaps.
        expect(e.totp).toBe(DIR);
      },
    );

    it.each([
      ['an empty field', ''],
      ['spaces only', '  \n '],
      ['a form without the field', undefined],
    ])('%s writes no member', (_caso, totp) => {
      // All three cases reduce to an empty text before normalising, so the check for a valid
      // secret is not reached and nothing throws.
      const e = armarEntrada(form({ totp }), null, doc());
      expect('totp' in e).toBe(false);
      expect(Object.keys(e)).toEqual([...COMUNES, 'id', 'creado']);
    });

    it('an edit keeps what the form shows, a change of category keeps it, a wallet drops it', () => {
      const d = doc();
      const web = armarEntrada(form({ categoria: 'Web', totp: SECRETO }), null, d);
      colocar(web, d);
      // The editor fills the field from the stored address: saving it again changes nothing.
      const igual = armarEntrada(form({ categoria: 'Web', totp: web.totp }), web, d);
      expect(igual.totp).toBe(DIR);
      const banco = armarEntrada(form({ categoria: 'Banco', totp: igual.totp }), igual, d);
      expect(banco.totp).toBe(DIR);
      const cartera = armarEntrada(form({ categoria: 'Wallet', totp: banco.totp }), banco, d);
      // The code is lost for good at this step: the wallet record lacks it, so a later change back
      // to another category has nothing to restore.
      expect('totp' in cartera).toBe(false);
      expect(Object.keys(cartera)).toEqual([...COMUNES, ...CARTERA, 'id', 'creado']);
    });

    it('an entry stored before codes existed is edited as before', () => {
      const vieja = entradaEjemplo('antes', 'Antes', { password: 'p' });
      // The password is the same as the stored one, which keeps a history member out of the
      // expected keys.
      const e = armarEntrada(form({ categoria: 'Web', password: 'p', totp: '' }), vieja, doc([vieja]));
      expect(Object.keys(e)).toEqual([...COMUNES, 'id', 'creado']);
    });

    it.each([
      ['a bad secret', 'no es un secreto', 'El secreto es demasiado corto'],
      ['a counter-based address', 'otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP&counter=1', 'HOTP'],
    ])('%s is refused, not stored', (_caso, totp, mensaje) => {
      // toThrow with a text looks for it inside the message, so "HOTP" need not be the whole
      // wording. The throw happens while the record is being built, so there is none to hand to
      // colocar.
      expect(() => armarEntrada(form({ totp }), null, doc())).toThrow(mensaje);
    });
  });

  it('an entry with a category from elsewhere keeps it when saved unchanged', () => {
    const e = armarEntrada(form({ categoria: 'Tarjeta' }), null, doc());
    expect(e.categoria).toBe('Tarjeta');
    expect('red' in e).toBe(false);
  });
});

describe('custom fields, the card and earlier passwords', () => {
  // The starting point for edits: password "uno", last saved at T0. Members given in extra win
  // over these.
  const vieja = (extra: Partial<Entrada> = {}): Entrada =>
    entradaEjemplo('v', 'Vieja', {
      categoria: 'Banco',
      password: 'uno',
      modificado: T0,
      creado: T0,
      ...extra,
    });

  it('stores custom fields in order: names trimmed, text values trimmed, hidden ones as typed; empty rows go', () => {
    const e = armarEntrada(
      form({
        campos: [
          { nombre: ' Socio ', valor: ' 1234 ' },
          { nombre: '', valor: '  ' },
          { nombre: 'Respuesta', valor: ' gato ', oculto: true },
          { nombre: 'Texto', valor: 'a', oculto: false },
        ],
      }),
      null,
      doc(),
    );
    // The second row is empty once trimmed and goes. The hidden value keeps its spaces, and
    // oculto: false is stored by leaving the member out.
    expect(e.campos).toEqual([
      { nombre: 'Socio', valor: '1234' },
      { nombre: 'Respuesta', valor: ' gato ', oculto: true },
      { nombre: 'Texto', valor: 'a' },
    ]);
    expect('campos' in armarEntrada(form({ campos: [{ nombre: ' ', valor: '' }] }), null, doc())).toBe(false);
  });

  it('keeps the card only on "Banco": trimmed, the number without separators, empty members left out', () => {
    const tarjeta = {
      titular: ' Ana Pérez ',
      numero: '4111 1111-1111 1111',
      caducidad: ' 09/27 ',
      codigo: '',
      pin: '0042',
    };
    const banco = armarEntrada(form({ categoria: 'Banco', tarjeta }), null, doc());
    // The empty codigo is left out, and the PIN keeps its leading zeros because card values stay
    // texts.
    expect(banco.tarjeta).toEqual({
      titular: 'Ana Pérez',
      numero: '4111111111111111',
      caducidad: '09/27',
      pin: '0042',
    });
    // A card is never a password: the PIN stays out of the field the health review reads.
    expect(banco.password).toBe('');
    // The old record was on "Banco", so its card was on screen and follows the form; leaving that
    // category removes it even though the form still holds the values.
    const web = armarEntrada(form({ categoria: 'Web', tarjeta }), banco, doc([banco]));
    expect('tarjeta' in web).toBe(false);
    const vacia = armarEntrada(form({ categoria: 'Banco', tarjeta: { numero: ' ' } }), null, doc());
    expect('tarjeta' in vacia).toBe(false);
    // Another program's card on an entry of another category was never shown, so it is not dropped.
    const importada = vieja({ categoria: 'Otro', tarjeta: { numero: '5500' } });
    const otra = armarEntrada(
      form({ categoria: 'Otro', tarjeta: { numero: '' } }),
      importada,
      doc([importada]),
    );
    expect(otra.tarjeta).toEqual({ numero: '5500' });
  });

  it('a form without custom fields or a card leaves the old ones as they were', () => {
    const v = vieja({ campos: [{ nombre: 'x', valor: 'y' }], tarjeta: { numero: '1' } });
    const e = armarEntrada(form({ categoria: 'Banco', password: 'uno' }), v, doc([v]));
    // Carried-over members are the same objects, not copies, so changing one in place would change
    // both the old and the new record.
    expect(e.campos).toBe(v.campos);
    expect(e.tarjeta).toBe(v.tarjeta);
  });

  // Columns: case, new password, history before, history after and, optionally, the old password
  // ("uno" if absent). In the third case both old rows are filtered out, "dos" as the current
  // password and "uno" as the replaced one, which is then listed once with the time T1.
  it.each([
    ['an unchanged password adds nothing', 'uno', [], []],
    ['a changed one goes first, with the time it stopped', 'dos', [], [{ password: 'uno', hasta: T1 }]],
    [
      'a password back in use leaves the history, and the replaced one is not listed twice',
      'dos',
      [
        { password: 'dos', hasta: T0 },
        { password: 'uno', hasta: T0 },
      ],
      [{ password: 'uno', hasta: T1 }],
    ],
    ['an empty old password is not kept', 'dos', [], [], ''],
    ['an emptied password is kept', '', [], [{ password: 'uno', hasta: T1 }]],
  ] as [string, string, PasswordAnterior[], PasswordAnterior[], string?][])(
    'history: %s',
    (_caso, nueva, antes, despues, anterior = 'uno') => {
      const v = vieja({ password: anterior, historial: antes.map((p) => ({ ...p })) });
      const e = armarEntrada(form({ categoria: 'Banco', password: nueva }), v, doc([v]));
      // An empty history is stored as no member at all, hence the fallback to an empty list.
      expect(e.historial ?? []).toEqual(despues);
    },
  );

  it('history keeps the newest ten', () => {
    const antes = Array.from({ length: 10 }, (_, i) => ({ password: `p${i}`, hasta: T0 }));
    const v = vieja({ historial: antes });
    const e = armarEntrada(form({ categoria: 'Banco', password: 'nueva' }), v, doc([v]));
    // "uno" goes in front of the ten already there, making eleven, and the cut to ten drops p9,
    // the last and so the oldest.
    expect(e.historial?.map((p) => p.password)).toEqual(['uno', ...antes.slice(0, 9).map((p) => p.password)]);
  });

  it('a new entry has no history', () => {
    expect('historial' in armarEntrada(form({ password: 'x' }), null, doc())).toBe(false);
  });
});

describe('placing, finding and deleting', () => {
  const entrada = (id: string, nombre = id): Entrada =>
    entradaEjemplo(id, nombre, { modificado: T0, creado: T0 });

  it('an edited record takes its old place; a new one goes to the end', () => {
    const d = doc([entrada('a'), entrada('b'), entrada('c')]);
    // The edited record is a new object that takes the id "b" from the old one, and that id is how
    // colocar finds index 1.
    const b2 = armarEntrada(form({ nombre: 'B nueva' }), buscar('b', d), d);
    colocar(b2, d);
    const nueva = armarEntrada(form({ nombre: 'D' }), null, d);
    colocar(nueva, d);
    expect(d.entradas.map((e) => e.nombre)).toEqual(['a', 'B nueva', 'c', 'D']);
    expect(d.entradas[1]).toBe(b2);
  });

  it('finds the first entry with the exact id', () => {
    const primera = entrada('x', 'primera');
    // Ids are compared strictly: "X" comes first in the list but does not match "x", and a
    // trailing space is not trimmed.
    const d = doc([entrada('X'), primera, entrada('x', 'segunda')]);
    expect(buscar('x', d)).toBe(primera);
    expect(buscar('x ', d)).toBeUndefined();
    expect(buscar(null, d)).toBeUndefined();
  });

  it('deleting removes every entry with the id and nothing else', () => {
    const d = doc([entrada('a'), entrada('b', 'b1'), entrada('c'), entrada('b', 'b2')]);
    // Duplicates of an id all go, so the count can exceed one: four entries become two. The list
    // is replaced by a filtered array, so a reference to the old array held elsewhere goes stale.
    expect(quitarEntrada('b', d)).toBe(2);
    expect(d.entradas.map((e) => e.nombre)).toEqual(['a', 'c']);
    expect(quitarEntrada('zz', d)).toBe(0);
  });

  it('members the program does not name survive, at top level and in the settings', () => {
    const d = {
      ...doc([entrada('a')]),
      actualizado: T0,
      ajustes: { bloqueo: 10, tema: 'lila', nivel: [1, 2] },
      extra: { de: 'otro programa' },
    } as Documento;
    // A copy through JSON is taken before the edits, because colocar changes this same document in
    // place.
    const copia = JSON.parse(JSON.stringify(d));
    colocar(armarEntrada(form(), buscar('a', d), d), d);
    colocar(armarEntrada(form({ nombre: 'Otra' }), null, d), d);
    const leido = JSON.parse(JSON.stringify(d));
    expect(leido.extra).toEqual(copia.extra);
    expect(leido.ajustes).toEqual(copia.ajustes);
    expect(Object.keys(leido)).toEqual(Object.keys(copia));
  });

  it('placing into a closed vault fails with a message', () => {
    // null has to be passed explicitly: with undefined the default parameter would pick the vault
    // in S.
    expect(() => colocar(entrada('a'), null)).toThrow('La bóveda está cerrada');
  });
});

describe('marks', () => {
  // A function rather than a constant, because the marks are written into the entry itself and
  // each test needs a fresh one.
  const base = (): Entrada => ({
    nombre: 'n',
    categoria: 'Web',
    usuario: '',
    email: '',
    password: 'pw',
    url: 'x.com',
    notas: '',
    modificado: T0,
    id: 'a',
    creado: T0,
  });

  it('the favourite turns over without touching modificado', () => {
    const e = base();
    // A missing fav counts as off, so the first call gives true. Turning it off stores false in
    // the entry rather than removing the member.
    expect([alternarFav(e), alternarFav(e), alternarFav(e)]).toEqual([true, false, true]);
    expect(e.modificado).toBe(T0);
  });

  it('a used mark stamps now and makes the state dirty; an empty value marks nothing', () => {
    const e = base();
    S.sucio = false;
    // The count is shared by the whole module and may already be above zero, so the test compares
    // differences.
    const antes = cuentaMarcas();
    expect(marcarUso(e, '')).toBe(false);
    expect(marcarUso(e, undefined)).toBe(false);
    expect(e.usado).toBeUndefined();
    expect(S.sucio).toBe(false);
    expect(cuentaMarcas()).toBe(antes);

    // The value is tested just for being empty; nothing of it is kept in the entry.
    expect(marcarUso(e, 'pw')).toBe(true);
    expect(e.usado).toBe(T1);
    expect(e.modificado).toBe(T0);
    expect(S.sucio).toBe(true);
    expect(cuentaMarcas()).toBe(antes + 1);
  });
});

describe('uid', () => {
  it('draws again while the id is taken, and skips bytes that would bias the alphabet', () => {
    const tomado = '0'.repeat(16);
    const d = doc([{ ...armarEntrada(form(), null, doc()), id: tomado }]);
    // Taken before the spy is installed, since calling crypto.getRandomValues from inside the mock
    // would call the mock again. It is bound because the native method needs crypto as its this.
    const real = crypto.getRandomValues.bind(crypto);
    // The draws are scripted in order: bytes of 255, then zeros that lead to the taken id, then
    // real random ones. With 36 characters, 252 is the largest multiple that fits in a byte, so
    // 252 to 255 would favour the first four.
    const espia = vi
      .spyOn(crypto, 'getRandomValues')
      .mockImplementationOnce((a) => (a as Uint8Array).fill(255) as never)
      .mockImplementationOnce((a) => (a as Uint8Array).fill(0) as never)
      .mockImplementation((a) => real(a as Uint8Array) as never);
    const id = uid(d);
    // A lower bound, not an exact count: the real draws may also contain bytes that are skipped
    // and need more.
    expect(espia.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(id).not.toBe(tomado);
    expect(id).toMatch(/^[0-9a-z]{16}$/);
  });

  it('gives a fresh id on every call', () => {
    const d = doc();
    const vistos = new Set<string>();
    // The ids are not added to the document, so its check for taken ids plays no part and the
    // randomness alone must keep them apart.
    for (let i = 0; i < 2000; i++) vistos.add(uid(d));
    expect(vistos.size).toBe(2000);
  });
});

describe('palabras', () => {
  // Splitting an empty text gives one empty piece, not none; dropping empty pieces is what makes
  // the first two cases come out empty.
  it.each([
    ['', []],
    ['   \n ', []],
    [' uno  dos\ttres\ncuatro ', ['uno', 'dos', 'tres', 'cuatro']],
  ])('%j → %j', (s, esperado) => {
    expect(palabras(s)).toEqual(esperado);
  });
});
