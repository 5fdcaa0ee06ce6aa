import { describe, expect, it } from 'vitest';
import { csvBitwarden } from './exportar';
import { anadir, leerCsv } from './importar';
import type { Documento, Entrada } from './tipos';

const N = { carpeta: (c: string) => c, campos: { red: 'Red', semilla: 'Frase semilla', email: 'Correo' } };

const base = { modificado: '2024-01-01T00:00:00.000Z', creado: '2024-01-01T00:00:00.000Z' };
const ENTRADAS: Entrada[] = [
  {
    nombre: 'Banco "uno", con coma',
    categoria: 'Banco',
    usuario: 'ana',
    email: 'ana@example.com',
    password: 'p"a,s\ns',
    url: 'https://banco.example',
    notas: 'dos\r\nlíneas',
    totp: 'otpauth://totp/?secret=JBSWY3DPEHPK3PXP',
    fav: true,
    campos: [{ nombre: 'Cliente', valor: '12\n34', oculto: true }],
    id: 'a',
    ...base,
  },
  {
    nombre: 'Nota',
    categoria: 'Otro',
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: 'solo',
    id: 'b',
    ...base,
  },
  {
    nombre: 'Cartera',
    categoria: 'Wallet',
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: '',
    red: 'Kadena',
    direccion: '',
    passphrase: '',
    privada: '',
    semilla: 'uno dos',
    id: 'c',
    ...base,
  },
];

describe('csvBitwarden', () => {
  it('writes Bitwarden columns that the CSV import reads back as the same entries', () => {
    const texto = csvBitwarden(ENTRADAS, N);
    expect(texto.split('\r\n')[0]).toBe(
      '"folder","favorite","type","name","notes","fields","reprompt","login_uri","login_username","login_password","login_totp"',
    );
    const p = leerCsv(texto, []);
    expect(p.formato).toBe('Bitwarden');
    expect(p.omitidas).toEqual([]);
    const doc: Documento = { v: 1, entradas: [], creado: base.creado };
    anadir(
      doc,
      p.filas.map((f) => f.entrada),
    );
    expect(
      doc.entradas.map((e) => [e.nombre, e.usuario, e.email, e.password, e.url, e.totp, e.fav, e.categoria]),
    ).toEqual([
      [
        'Banco "uno", con coma',
        'ana',
        '',
        'p"a,s\ns',
        'https://banco.example',
        'otpauth://totp/?secret=JBSWY3DPEHPK3PXP',
        true,
        'Web',
      ],
      ['Nota', '', '', '', '', undefined, undefined, 'Otro'],
      ['Cartera', '', '', '', '', undefined, undefined, 'Otro'],
    ]);
    // What has no column travels as Bitwarden's own fields ("name: value" lines; a line break in a value is
    // a space), which the import reads back as fields of the entry's own; the category is the folder, a tag.
    expect(doc.entradas.map((e) => [e.notas, e.campos, e.etiquetas])).toEqual([
      [
        'dos\nlíneas',
        [
          { nombre: 'Correo', valor: 'ana@example.com' },
          { nombre: 'Cliente', valor: '12 34' },
        ],
        ['Banco'],
      ],
      expect.anything(),
      [
        '',
        [
          { nombre: 'Red', valor: 'Kadena' },
          { nombre: 'Frase semilla', valor: 'uno dos' },
        ],
        ['Wallet'],
      ],
    ]);
  });
});
