import { describe, expect, it } from 'vitest';
import { armarBorrador, hayCambios, leerBorrador, nombreBorrador, vacia, valoresDe } from './borrador';
import type { ValoresFicha } from './boveda';
import { entradaEjemplo } from './ejemplo';
import type { Documento, Entrada, Foto } from './tipos';

const T0 = '2025-02-01T09:00:00.000Z';
const foto = (c: string, t = T0): Foto => ({ d: `data:image/jpeg;base64,${c}`, t });
const F1 = foto('AAAA');
const F2 = foto('BBBB');
const F3 = foto('CCCC');

const WEB = entradaEjemplo('w1', 'Gmail', {
  categoria: 'Correo',
  usuario: 'ana',
  email: 'ana@example.com',
  password: ' pw ',
  url: 'mail.example.com',
  notas: 'línea\n',
  fotos: [F1, F2],
});
const WALLET = entradaEjemplo('k1', 'Kadena', {
  categoria: 'Wallet',
  red: 'Kadena',
  direccion: 'k:abc',
  passphrase: '',
  privada: 'ff',
  semilla: 'uno dos tres',
});

const CAMPOS = entradaEjemplo('c1', 'Con campos', { campos: [{ nombre: 'a', valor: '1' }] });

function doc(entradas: Entrada[], borrador?: unknown): Documento {
  const d: Documento = { v: 1, entradas, creado: T0 };
  if (borrador !== undefined) d.borrador = borrador as Documento['borrador'];
  return d;
}

function con(e: Entrada, cambios: Partial<ValoresFicha>): ValoresFicha {
  return { ...valoresDe(e), ...cambios };
}

describe('unsaved changes', () => {
  const casos: [string, Entrada | null, Partial<ValoresFicha> | ValoresFicha, boolean][] = [
    ['the record as it was opened', WEB, {}, false],
    ['only spaces around a trimmed field', WEB, { nombre: ' Gmail  ', url: 'mail.example.com ' }, false],
    ['a changed name', WEB, { nombre: 'Gmail 2' }, true],
    ['spaces added to the password, which is kept as typed', WEB, { password: ' pw  ' }, true],
    ['a line break added to the notes', WEB, { notas: 'línea\n\n' }, true],
    ['another category', WEB, { categoria: 'Web' }, true],
    ['a photo removed', WEB, { fotos: [F1] }, true],
    ['the photos in another order', WEB, { fotos: [F2, F1] }, true],
    ['a photo added', WEB, { fotos: [F1, F2, F3] }, true],
    ['a copy of the same photos', WEB, { fotos: [{ ...F1 }, { ...F2 }] }, false],
    ['wallet fields typed into an entry that is not a wallet', WEB, { red: 'Kadena', semilla: 'x' }, false],
    ['a one-time code address typed in', WEB, { totp: 'JBSWY3DPEHPK3PXP' }, true],
    ['one-time code text on a wallet, which a save drops', WALLET, { totp: 'JBSWY3DPEHPK3PXP' }, false],
    ['a wallet seed spaced differently', WALLET, { semilla: '  uno\n dos   tres ' }, false],
    ['a wallet seed with a word changed', WALLET, { semilla: 'uno dos cuatro' }, true],
    ['a wallet private key', WALLET, { privada: 'fe' }, true],
    ['hidden user text on a wallet, which a save drops', WALLET, { usuario: 'ana' }, false],
    ['an empty new entry', null, vacia('Web'), false],
    ['a new entry whose category alone was picked', null, vacia('Banco'), false],
    ['a new entry with spaces only in its name', null, { ...vacia('Web'), nombre: '  ' }, false],
    ['a new entry with a password', null, { ...vacia('Web'), password: 'x' }, true],
    ['a new entry with a photo', null, { ...vacia('Web'), fotos: [F1] }, true],
    ['a new wallet with a seed', null, { ...vacia('Wallet'), semilla: 'uno' }, true],
    [
      'a new entry with an empty custom field row',
      null,
      { ...vacia('Web'), campos: [{ nombre: ' ', valor: '' }] },
      false,
    ],
    [
      'a new entry with a custom field',
      null,
      { ...vacia('Web'), campos: [{ nombre: 'x', valor: '' }] },
      true,
    ],
    ['a card number on a bank entry', null, { ...vacia('Banco'), tarjeta: { numero: '4' } }, true],
    ['a card number left behind on a website', null, { ...vacia('Web'), tarjeta: { numero: '4' } }, false],
    ['a field value changed', CAMPOS, { campos: [{ nombre: 'a', valor: 'otro' }] }, true],
    ['a field turned hidden', CAMPOS, { campos: [{ nombre: 'a', valor: '1', oculto: true }] }, true],
    ['a text value with spaces around it', CAMPOS, { campos: [{ nombre: 'a ', valor: ' 1' }] }, false],
    ['a tag added', WEB, { etiquetas: ['casa'] }, true],
    ['a new entry with a tag alone', null, { ...vacia('Web'), etiquetas: ['casa'] }, true],
    [
      'the tags it had',
      entradaEjemplo('t', 'T', { etiquetas: ['a', 'b'] }),
      { etiquetas: ['a', 'b'] },
      false,
    ],
    [
      'its tags in another order',
      entradaEjemplo('t', 'T', { etiquetas: ['a', 'b'] }),
      { etiquetas: ['b', 'a'] },
      true,
    ],
  ];
  for (const [caso, viejo, cambios, esperado] of casos) {
    it(`${esperado ? 'sees' : 'sees none in'} ${caso}`, () => {
      const form = viejo ? con(viejo, cambios) : (cambios as ValoresFicha);
      expect(hayCambios(form, viejo)).toBe(esperado);
    });
  }

  it('reads a record with odd members as the editor shows it', () => {
    const raro = { ...entradaEjemplo('r1', 'Raro'), usuario: 5, fotos: 'no' } as unknown as Entrada;
    const v = valoresDe(raro);
    expect(v.usuario).toBe('');
    expect(v.fotos).toEqual([]);
    expect(hayCambios(v, raro)).toBe(false);
  });
});

describe('keeping a draft', () => {
  it('stores the form as typed, with the photos the entry holds by their place', () => {
    const form = con(WEB, { nombre: ' Gmail nuevo ', fotos: [F2, F3] });
    const b = armarBorrador(form, WEB, T0);
    expect(b).toMatchObject({
      id: 'w1',
      t: T0,
      nombre: ' Gmail nuevo ',
      categoria: 'Correo',
      password: ' pw ',
    });
    expect(b.fotos).toEqual([{ n: 1 }, { d: F3.d, t: F3.t }]);
    // Nothing of the record that the form does not show.
    expect(Object.keys(b)).not.toContain('modificado');
  });

  it('has no id for a new entry and no photo list without photos', () => {
    const b = armarBorrador({ ...vacia('Web'), nombre: 'x' }, null, T0);
    expect(b.id).toBeUndefined();
    expect(b.fotos).toBeUndefined();
  });

  it('reads back what it stored, through a round trip in JSON', () => {
    const form = con(WEB, { notas: 'nuevas', totp: ' JBSWY3DPEHPK3PXP', fotos: [F1, F3] });
    const d = doc([WEB]);
    d.borrador = armarBorrador(form, WEB, T0);
    const leido = leerBorrador(JSON.parse(JSON.stringify(d)));
    expect(leido).toEqual({ id: 'w1', t: T0, valores: form });
  });

  it('carries custom fields and the card as typed, and nothing of them when they are empty', () => {
    const banco = entradaEjemplo('b1', 'Tarjeta', { categoria: 'Banco' });
    const form = con(banco, {
      campos: [
        { nombre: ' Socio ', valor: ' 7 ' },
        { nombre: 'Clave', valor: 'x ', oculto: true },
      ],
      tarjeta: { titular: 'Ana ', numero: '4111 1111', caducidad: '', codigo: '', pin: '12' },
    });
    const d = doc([banco]);
    d.borrador = armarBorrador(form, banco, T0);
    expect(leerBorrador(JSON.parse(JSON.stringify(d)))?.valores).toEqual(form);
    const vacio = armarBorrador({ ...vacia('Banco'), nombre: 'n' }, null, T0);
    expect(Object.keys(vacio)).not.toContain('campos');
    expect(Object.keys(vacio)).not.toContain('tarjeta');
    // A draft holding nothing but a custom field is still worth offering.
    const solo = doc([], { t: T0, categoria: 'Web', campos: [{ nombre: 'x', valor: '' }] });
    expect(leerBorrador(solo)?.valores.campos).toEqual([{ nombre: 'x', valor: '' }]);
  });

  it('carries the tags typed, and reads back only the texts of a stored list', () => {
    const form = con(WEB, { etiquetas: ['casa', '<b>x</b>'] });
    const b = armarBorrador(form, WEB, T0);
    expect(b.etiquetas).toEqual(['casa', '<b>x</b>']);
    expect(leerBorrador(JSON.parse(JSON.stringify(doc([WEB], b))))?.valores.etiquetas).toEqual([
      'casa',
      '<b>x</b>',
    ]);
    const raro = { ...b, etiquetas: ['casa', 3, null, ''] };
    expect(leerBorrador(doc([WEB], raro))?.valores.etiquetas).toEqual(['casa']);
    // A draft of a new entry that holds nothing but a tag is still work to recover.
    expect(
      leerBorrador(doc([], { t: T0, categoria: 'Web', etiquetas: ['solo'] }))?.valores.etiquetas,
    ).toEqual(['solo']);
  });
});

describe('reading a draft', () => {
  const base = armarBorrador(con(WEB, { nombre: 'Otro' }), WEB, T0);

  it('finds none in a document without one, or with one that cannot be read', () => {
    for (const raro of [undefined, null, 'texto', 7, [base]]) {
      expect(leerBorrador(doc([WEB], raro)), String(raro)).toBeNull();
    }
    expect(leerBorrador(null)).toBeNull();
  });

  it('finds none when nothing in it could be recovered', () => {
    expect(leerBorrador(doc([WEB], { id: 'w1', t: T0, categoria: 'Banco' }))).toBeNull();
    expect(leerBorrador(doc([], { fotos: [{ n: 0 }, { d: 'data:image/png;base64,AA', t: T0 }] }))).toBeNull();
  });

  it('reads texts that are not texts as empty, and a missing category as "Web"', () => {
    const b = leerBorrador(doc([], { nombre: 'Algo', password: 12, notas: null, categoria: '' }));
    expect(b?.valores).toEqual({ ...vacia('Web'), nombre: 'Algo' });
    expect(b?.t).toBe('');
  });

  it('keeps a category key from elsewhere as it came', () => {
    expect(leerBorrador(doc([], { nombre: 'x', categoria: 'Coche' }))?.valores.categoria).toBe('Coche');
  });

  it('comes back as a new entry when its entry is gone, with only the photos of its own', () => {
    const b = armarBorrador(con(WEB, { fotos: [F1, F3] }), WEB, T0);
    const leido = leerBorrador(doc([], b));
    expect(leido?.id).toBeNull();
    expect(leido?.valores.fotos).toEqual([F3]);
    expect(leido?.valores.nombre).toBe('Gmail');
  });

  it('leaves out photo places the entry does not have and photos that are not JPEG', () => {
    const b = {
      ...base,
      fotos: [
        { n: 1 },
        { n: 9 },
        { n: 0.5 },
        { n: '0' },
        { d: 'data:image/png;base64,AA', t: T0 },
        { d: F3.d },
        F3,
      ],
    };
    expect(leerBorrador(doc([WEB], b))?.valores.fotos).toEqual([F2, F3]);
  });

  it("offers a draft under its own name, else its entry's, else none", () => {
    const d = doc([WEB]);
    const leido = (nombre: string, id: string | null) => ({
      id,
      t: T0,
      valores: { ...vacia('Web'), nombre },
    });
    expect(nombreBorrador(leido(' Nuevo ', 'w1'), d)).toBe('Nuevo');
    expect(nombreBorrador(leido('  ', 'w1'), d)).toBe('Gmail');
    expect(nombreBorrador(leido('', null), d)).toBe('');
  });
});
