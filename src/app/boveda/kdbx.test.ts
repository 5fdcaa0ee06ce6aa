/*
 * Checks the KDBX reader and writer from several sides: ready-made fixture databases, a container
 * sealed here around hand-written XML, round trips from vault entries to a database and back, and
 * keepassxc-cli as an independent second opinion. Most tests follow one path: bytes go into
 * leerKdbx with a password, an optional key file and a set of labels, and the resulting drafts are
 * compared with expected constants. The round trips start at escribirKdbx, and where whole entries
 * are wanted again, anadir turns the drafts into a document. The entries, labels and cheap Argon2
 * settings are shared constants, so a test that needs a variation spreads them into a new object.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import kdbxweb from 'kdbxweb';
import Papa from 'papaparse';
import { afterAll, describe, expect, it } from 'vitest';
import { anadir } from './importar';
import {
  type BorradorKdbx,
  ERR_KDBX_CLAVE,
  ERR_KDBX_DANADA,
  ERR_KDBX_FORMATO,
  ensayarKdbx,
  escribirKdbx,
  leerKdbx,
} from './kdbx';
import { guardarArchivo, MEDIDA_KDF } from './kdbxFormato';
import type { Documento, Entrada } from './tipos';

const dir = new URL('./fixtures/kdbx/', import.meta.url);
/**
 * The Uint8Array constructor copies the bytes, so .buffer holds exactly this file. A Buffer's own
 * .buffer may be a larger shared pool. Each call also gives a fresh copy that a test may alter.
 */
const leer = (n: string) => new Uint8Array(readFileSync(new URL(n, dir))).buffer;
const CLAVE = 'prueba-kdbx';
/**
 * There is no recodificar here, which decides what becomes of pictures: with O alone the PNG of
 * the fixture ends up as a line in the notes, while the JPEG is imported.
 */
const O = { sinNombre: 'Sin nombre', grupos: { web: 'Web', wallet: 'Wallet', otro: 'Otro' } };
const NOMBRES = {
  red: 'Red',
  direccion: 'Dirección',
  passphrase: 'Frase de paso',
  privada: 'Clave privada',
  semilla: 'Semilla',
  email: 'Email',
};
/**
 * One pass and one lane keep each export quick. The cost does not change what is stored, only how
 * long the key takes to derive.
 */
const BARATO = { memoria: 1024 * 1024, pasadas: 1, hilos: 1 };

// What the fixture script put into every database, as the import must give it.
const CORREO: BorradorKdbx = {
  nombre: 'Correo personal',
  categoria: 'Web',
  usuario: '',
  email: 'ana@example.com',
  password: 'c0rreo-Segur0',
  url: 'https://mail.example.com',
  notas: 'Línea uno\nLínea dos\n\nAdjuntos que no se importaron: recibo.txt',
  totp: 'otpauth://totp/Example:ana?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=Example',
  creado: '2024-03-01T10:00:00.000Z',
  modificado: '2024-03-02T11:00:00.000Z',
  fotos: [
    {
      d: `data:image/jpeg;base64,${readFileSync(new URL('foto.jpg', dir)).toString('base64')}`,
      t: '2024-03-02T11:00:00.000Z',
    },
  ],
  campos: [
    { nombre: 'PIN', valor: '4321', oculto: true },
    { nombre: 'Pregunta', valor: 'Nombre del perro' },
  ],
  historial: [
    { password: 'segunda-clave', hasta: '2024-03-02T11:00:00.000Z' },
    { password: 'primera-clave', hasta: '2024-02-01T09:00:00.000Z' },
  ],
  etiquetas: ['importante', 'personal'],
};

describe('leerKdbx: the fixture databases made by keepassxc-cli', () => {
  // Version, key derivation, cipher and key file vary from row to row, yet the expected drafts are
  // the same for all six: the container must leave no trace in the content.
  it.each([
    ['kdbx3.kdbx', null, 'KDBX 3.1'],
    ['kdbx3-llave.kdbx', 'llave.keyx', 'KDBX 3.1'],
    ['kdbx4-argon2d.kdbx', null, 'KDBX 4.0'],
    ['kdbx4-llave.kdbx', 'llave.keyx', 'KDBX 4.0'],
    ['kdbx4-argon2id-chacha20.kdbx', null, 'KDBX 4.0'],
    ['kdbx4-aeskdf.kdbx', null, 'KDBX 4.0'],
  ])('%s opens and gives every field, the bin left out and counted', async (f, llave, version) => {
    const r = await leerKdbx(leer(f), CLAVE, llave ? leer(llave) : null, O);
    expect(r.version).toBe(version);
    // The binned entry shows only in this count. The exact list of names that follows proves that
    // it did not also slip in as a draft.
    expect(r.papelera).toBe(1);
    expect(r.borradores.map((b) => b.nombre)).toEqual([
      'Correo personal',
      'Solo una nota',
      'Servidor de pruebas',
    ]);
    // toEqual compares the whole draft, so an extra field with a value fails here. The looser
    // toMatchObject checks below look only at the fields they name.
    expect(r.borradores[0]).toEqual(CORREO);
    expect(r.borradores[1]).toMatchObject({ categoria: 'Otro', notas: 'Nada más que texto', password: '' });
    // The older seed and settings pair, eight digits; the group path as tags; a PNG without a re-encoder listed in the notes.
    expect(r.borradores[2]).toMatchObject({
      usuario: 'root',
      password: 'r00t<&>"\'',
      totp: 'otpauth://totp/?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=8',
      etiquetas: ['Trabajo', 'Servidores'],
      notas: 'Adjuntos que no se importaron: plano.png',
    });
    // The seed and its settings were used up to build the totp address, with digits=8 at its end.
    // They must not appear a second time as custom fields.
    expect(r.borradores[2]?.campos).toBeUndefined();
  });

  it('hands a picture that is not a JPEG to the re-encoder', async () => {
    const vistos: string[] = [];
    const r = await leerKdbx(leer('kdbx3.kdbx'), CLAVE, null, {
      ...O,
      // Returning a data URL makes the picture count as imported. The URL is a fixed text so that
      // the test can recognise it in the draft.
      recodificar: async (_b, tipo) => {
        vistos.push(tipo);
        return 'data:image/jpeg;base64,AAAA';
      },
    });
    // One call only: the JPEG of the first entry is kept as it is and never reaches the
    // re-encoder.
    expect(vistos).toEqual(['image/png']);
    expect(r.borradores[2]?.fotos?.map((f) => f.d)).toEqual(['data:image/jpeg;base64,AAAA']);
    // With the same file and no re-encoder, these notes name plano.png as left out. Once the
    // picture is imported, that line must be gone.
    expect(r.borradores[2]?.notas).toBe('');
  });

  // The rows hold functions, not promises, so each open starts inside its own test. A promise made
  // while the table is built could reject before a test was waiting for it.
  it.each([
    ['a wrong password', () => leerKdbx(leer('kdbx4-argon2d.kdbx'), 'otra', null, O), ERR_KDBX_CLAVE],
    ['the key file missing', () => leerKdbx(leer('kdbx4-llave.kdbx'), CLAVE, null, O), ERR_KDBX_CLAVE],
    ['the key file missing (3.1)', () => leerKdbx(leer('kdbx3-llave.kdbx'), CLAVE, null, O), ERR_KDBX_CLAVE],
    [
      'another key file',
      () => leerKdbx(leer('kdbx4-llave.kdbx'), CLAVE, leer('foto.png'), O),
      ERR_KDBX_CLAVE,
    ],
    [
      'a damaged body',
      () => {
        const b = new Uint8Array(leer('kdbx4-argon2d.kdbx'));
        // XOR with 0xff changes the byte whatever its value. The spot is near the end of the file,
        // far from the header, so the password still proves right and the failure has to be
        // reported as damage and not as a wrong key.
        b[b.length - 40] = (b[b.length - 40] as number) ^ 0xff;
        return leerKdbx(b.buffer, CLAVE, null, O);
      },
      ERR_KDBX_DANADA,
    ],
    ['a cut file', () => leerKdbx(leer('kdbx4-argon2d.kdbx').slice(0, 400), CLAVE, null, O), ERR_KDBX_DANADA],
    [
      'a backup of this vault',
      () => leerKdbx(new TextEncoder().encode('{"tipo":"arcelo-copia"}').buffer, CLAVE, null, O),
      ERR_KDBX_FORMATO,
    ],
    [
      'a KeePass 1 database',
      () =>
        leerKdbx(
          new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5, 0, 0, 0, 0]).buffer,
          CLAVE,
          null,
          O,
        ),
      ERR_KDBX_FORMATO,
    ],
  ])('%s gives its own message', async (_q, abrir, mensaje) => {
    // Given an Error, toThrow compares the whole message. A plain string would also accept a
    // message that merely contains it.
    await expect(abrir()).rejects.toThrow(new Error(mensaje));
  });
});

// One row uses ENTRADAS, which is declared further down. That works because the row's function
// runs only after the whole module has been evaluated; using the constant directly in the table
// would throw.
describe('the key derivation on the timeline', () => {
  // The bench takes an open's derivation from this measure: one per open or export, within the call.
  it.each([
    ['an open of a 3.1 database', () => leerKdbx(leer('kdbx3.kdbx'), CLAVE, null, O)],
    ['an open under Argon2', () => leerKdbx(leer('kdbx4-argon2d.kdbx'), CLAVE, null, O)],
    ['an open under AES-KDF', () => leerKdbx(leer('kdbx4-aeskdf.kdbx'), CLAVE, null, O)],
    [
      'an open with a wrong password',
      () => leerKdbx(leer('kdbx4-argon2d.kdbx'), 'otra', null, O).catch(() => null),
    ],
    [
      'an export',
      () => escribirKdbx(ENTRADAS.slice(0, 1), CLAVE, { grupo: (c) => c, nombres: NOMBRES, argon2: BARATO }),
    ],
  ])('%s leaves one measure of it', async (_q, hacer) => {
    // The timeline is shared by the whole process, so measures left by earlier opens must go first
    // or the count below would include them.
    performance.clearMeasures(MEDIDA_KDF);
    const desde = performance.now();
    // The wrong-password row swallows its own rejection. The password can only be judged after the
    // derivation has run, so a failed open must leave its measure too.
    await hacer();
    const hasta = performance.now();
    const medidas = performance.getEntriesByName(MEDIDA_KDF, 'measure');
    expect(medidas).toHaveLength(1);
    const [m] = medidas as [PerformanceEntry];
    // Together with the end check, this shows that the measure lies between the two readings of
    // the clock and so belongs to this very call.
    expect(m.startTime).toBeGreaterThanOrEqual(desde);
    expect(m.startTime + m.duration).toBeLessThanOrEqual(hasta);
  });
});

// A file whose XML is written here by hand, with what a KeePass writer may put in it: CDATA, references,
// comments, indentation, an empty protected value, a bin between protected values, history.
const uuid = (n: number) => Buffer.from(`arcelo-prueba-${String(n).padStart(2, '0')}`).toString('base64');
/**
 * Seals the XML with guardarArchivo, so leerKdbx meets a real container and only the document
 * inside is unusual. The ids come from uuid, whose prefix has 14 characters and whose number is
 * padded to two digits: 16 bytes, the size a KDBX UUID must have.
 */
async function aMano(): Promise<ArrayBuffer> {
  const cabecera = kdbxweb.KdbxHeader.create();
  cabecera.setVersion(4);
  cabecera.setKdf(kdbxweb.Consts.KdfId.Aes);
  const cred = new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(CLAVE));
  return guardarArchivo(
    cabecera,
    cred,
    (flujo) => {
      // Masks a value as the format does for Protected="True": its bytes are XORed with the next
      // ones of the inner stream, then written as base64. Each call moves the stream on, so
      // calling p out of document order would garble this value and those after it.
      const p = (v: string) => {
        const b = new TextEncoder().encode(v);
        // The length must be that of the UTF-8 bytes, not of the string: 'pw-actual ñ 🔑' takes 17
        // bytes, with two for ñ and four for the key sign. A wrong count would shift each later
        // value.
        const sal = new Uint8Array(flujo.getSalt(b.length));
        return Buffer.from(b.map((x, i) => x ^ (sal[i] as number))).toString('base64');
      };
      const veces = (c: string, m: string) =>
        `<Times><CreationTime>${c}</CreationTime><LastModificationTime>${m}</LastModificationTime></Times>`;
      // Template literals run left to right: the stream is drawn in document order.
      return `<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<!-- written by hand -->
<KeePassFile>
\t<Meta>
\t\t<Generator>prueba</Generator>
\t\t<RecycleBinEnabled>True</RecycleBinEnabled>
\t\t<RecycleBinUUID>${uuid(2)}</RecycleBinUUID>
\t</Meta>
\t<Root>
\t\t<Group>
\t\t\t<UUID>${uuid(1)}</UUID>
\t\t\t<Name>Raíz</Name>
\t\t\t<Entry>
\t\t\t\t<UUID>${uuid(10)}</UUID>
\t\t\t\t<Tags>uno; dos</Tags>
\t\t\t\t${veces('2023-01-01T00:00:00Z', '2024-01-03T00:00:00Z')}
\t\t\t\t<String><Key>Title</Key><Value><![CDATA[a <b> & "c"]]></Value></String>
\t\t\t\t<String><Key>UserName</Key><Value>ana&#x40;example.com</Value></String>
\t\t\t\t<CustomData><Item><Key>k</Key><Value Protected="True">${p('fuera de lo leído')}</Value></Item></CustomData>
\t\t\t\t<String><Key>Password</Key><Value Protected="True">${p('pw-actual ñ 🔑')}</Value></String>
\t\t\t\t<String><Key>Notes</Key><Value>uno&#13;&#10;dos&#9;&lt;&gt;&amp;&quot;&apos; <!-- no --> 密码</Value></String>
\t\t\t\t<String><Key>Vacía</Key><Value Protected="True"></Value></String>
\t\t\t\t<String><Key>Clave &amp; más</Key><Value Protected="True">${p('sécret <&>')}</Value></String>
\t\t\t\t<History>
\t\t\t\t\t<Entry>
\t\t\t\t\t\t<UUID>${uuid(10)}</UUID>
\t\t\t\t\t\t${veces('2023-01-01T00:00:00Z', '2023-01-01T00:00:00Z')}
\t\t\t\t\t\t<String><Key>Title</Key><Value>antes</Value></String>
\t\t\t\t\t\t<String><Key>Password</Key><Value Protected="True">${p('pw-1')}</Value></String>
\t\t\t\t\t</Entry>
\t\t\t\t\t<Entry>
\t\t\t\t\t\t<UUID>${uuid(10)}</UUID>
\t\t\t\t\t\t${veces('2023-01-01T00:00:00Z', '2023-06-01T00:00:00Z')}
\t\t\t\t\t\t<String><Key>Title</Key><Value>antes</Value></String>
\t\t\t\t\t\t<String><Key>Password</Key><Value Protected="True">${p('pw-2')}</Value></String>
\t\t\t\t\t</Entry>
\t\t\t\t</History>
\t\t\t</Entry>
\t\t\t<Group>
\t\t\t\t<UUID>${uuid(2)}</UUID>
\t\t\t\t<Name>Papelera</Name>
\t\t\t\t<Entry><UUID>${uuid(11)}</UUID><String><Key>Title</Key><Value>Tirada</Value></String><String><Key>Password</Key><Value Protected="True">${p('en la papelera')}</Value></String></Entry>
\t\t\t</Group>
\t\t\t<Group>
\t\t\t\t<UUID>${uuid(3)}</UUID>
\t\t\t\t<Name>Trabajo</Name>
\t\t\t\t<Entry><UUID>${uuid(12)}</UUID><String><Key>Title</Key><Value>Después</Value></String><String><Key>Password</Key><Value Protected="True">${p('después de la papelera')}</Value></String></Entry>
\t\t\t</Group>
\t\t</Group>
\t</Root>
</KeePassFile>
`;
    },
    [],
  );
}

/**
 * What the import must make of the hand-written XML. A password's hasta is the modification time
 * of the version that replaced it: pw-1 ends on 2023-06-01, when pw-2 was saved, and pw-2 on
 * 2024-01-03, the time of the current entry. The notes have two spaces before 密码 because the
 * removed comment had one on each side. The second draft has no dates since its entry has no
 * Times, and its tag is the name of its group, without the root's.
 */
const A_MANO: BorradorKdbx[] = [
  {
    nombre: 'a <b> & "c"',
    categoria: 'Web',
    usuario: '',
    email: 'ana@example.com',
    password: 'pw-actual ñ 🔑',
    url: '',
    notas: 'uno\ndos\t<>&"\'  密码',
    creado: '2023-01-01T00:00:00.000Z',
    modificado: '2024-01-03T00:00:00.000Z',
    campos: [{ nombre: 'Clave & más', valor: 'sécret <&>', oculto: true }],
    historial: [
      { password: 'pw-2', hasta: '2024-01-03T00:00:00.000Z' },
      { password: 'pw-1', hasta: '2023-06-01T00:00:00.000Z' },
    ],
    etiquetas: ['uno', 'dos'],
  },
  {
    nombre: 'Después',
    categoria: 'Web',
    usuario: '',
    email: '',
    password: 'después de la papelera',
    url: '',
    notas: '',
    etiquetas: ['Trabajo'],
  },
];

describe('leerKdbx: the XML as a KeePass writer may shape it', () => {
  // Protected values that are not imported still use up their share of the stream: the one in
  // CustomData and the one in the bin. If the reader skipped them without drawing their bytes,
  // 'después de la papelera' would come out as noise.
  it('reads references, CDATA and comments, drops an empty protected value, keeps the stream in order', async () => {
    const r = await leerKdbx(await aMano(), CLAVE, null, O);
    expect(r.papelera).toBe(1);
    expect(r.borradores).toEqual(A_MANO);
  });

  it.each([
    ['an entity of its own', '<!DOCTYPE KeePassFile [<!ENTITY x "xxxxxxxx">]><KeePassFile/>'],
    ['another root', '<Otra><Meta/><Root><Group/></Root></Otra>'],
    ['no group', '<KeePassFile><Meta/><Root/></KeePassFile>'],
    ['a cut document', '<KeePassFile><Meta/><Root><Group>'],
    [
      'a protected value that is not base64',
      '<KeePassFile><Meta/><Root><Group><Entry><String><Key>Password</Key><Value Protected="True">$$</Value></String></Entry></Group></Root></KeePassFile>',
    ],
  ])('takes %s for a damaged database', async (_q, xml) => {
    const cabecera = kdbxweb.KdbxHeader.create();
    cabecera.setVersion(4);
    cabecera.setKdf(kdbxweb.Consts.KdfId.Aes);
    const cred = new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(CLAVE));
    // The container itself is sound and the password fits, so the XML is the only thing that can
    // fail. The callback ignores the stream because no value here is really masked.
    const datos = await guardarArchivo(cabecera, cred, () => xml, []);
    await expect(leerKdbx(datos, CLAVE, null, O)).rejects.toThrow(new Error(ERR_KDBX_DANADA));
  });
});

/**
 * A document in the shape anadir fills. The round trips start from an empty one, so that its
 * entries afterwards are just the imported ones.
 */
function documento(entradas: Entrada[]): Documento {
  return { v: 1, entradas, creado: '2024-01-01T00:00:00.000Z' };
}

/**
 * The first entry's newest hasta equals its modificado on purpose: a database keeps no end date
 * for a password, and reading takes it from the next version's modification time. Different dates
 * would not survive the round trip.
 */
const ENTRADAS: Entrada[] = [
  {
    nombre: 'Banco <uno>',
    categoria: 'Banco',
    usuario: 'ana',
    email: 'ana@example.com',
    password: 'p"a&s<s>',
    url: 'https://banco.example',
    notas: 'dos\nlíneas',
    totp: 'otpauth://totp/Banco:ana?secret=JBSWY3DPEHPK3PXP&issuer=Banco',
    modificado: '2024-05-02T10:00:00.000Z',
    id: 'a1',
    creado: '2024-05-01T10:00:00.000Z',
    campos: [
      { nombre: 'Cliente', valor: '12345' },
      { nombre: 'Firma', valor: '9 9 9', oculto: true },
    ],
    historial: [
      { password: 'vieja-2', hasta: '2024-05-02T10:00:00.000Z' },
      { password: 'vieja-1', hasta: '2024-04-01T10:00:00.000Z' },
    ],
    etiquetas: ['casa', 'nómina'],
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
    direccion: 'k:abc',
    passphrase: 'extra',
    privada: 'ff00',
    semilla: 'uno dos tres',
    modificado: '2024-05-03T10:00:00.000Z',
    id: 'a2',
    creado: '2024-05-03T10:00:00.000Z',
  },
];

describe('escribirKdbx', () => {
  it.each([
    ['single spaces', 'Banco del sur', 'Banco del sur'],
    ['a line break and a tab', 'Banco\ndel\tsur', 'Banco del sur'],
    ['runs of spaces and blanks at the ends', '  Banco   del \r\n sur ', 'Banco del sur'],
    ['a space that is no plain space', 'Banco\u00a0sur', 'Banco sur'],
  ])('reads back a title, user and address with %s on one line', async (_q, valor, esperado) => {
    // The same text goes into three single-line fields at once. None of the values contains an @,
    // so the user name is not taken for an email when read back.
    const e = { ...(ENTRADAS[0] as Entrada), nombre: valor, usuario: valor, url: valor };
    const datos = await escribirKdbx([e], 'exportada', { grupo: (c) => c, nombres: NOMBRES, argon2: BARATO });
    const [b] = (await leerKdbx(datos, 'exportada', null, O)).borradores;
    expect([b?.nombre, b?.usuario, b?.url]).toEqual([esperado, esperado, esperado]);
  });

  it('writes what leerKdbx reads back the same', async () => {
    const datos = await escribirKdbx(ENTRADAS, 'exportada', {
      grupo: (c) => c,
      nombres: NOMBRES,
      argon2: BARATO,
    });
    // The names must match those used for writing. The groups 'Banco' and 'Wallet' then come back
    // as categories instead of tags, and strings such as 'Semilla' return to their own properties
    // instead of becoming custom fields.
    const r = await leerKdbx(datos, 'exportada', null, {
      ...O,
      grupos: { banco: 'Banco', wallet: 'Wallet' },
      nombresCripto: NOMBRES,
    });
    const doc = documento([]);
    anadir(doc, r.borradores);
    // Drafts carry no id, so the ids cannot come back from the database and are left out of the
    // comparison. All other properties, and the order of the entries, must match.
    const sinId = (e: Entrada) => {
      const { id: _id, ...resto } = e;
      return resto;
    };
    expect(r.papelera).toBe(0);
    expect(doc.entradas.map(sinId)).toEqual(ENTRADAS.map(sinId));
  });
});

describe("ensayarKdbx, the worker's warm-up", () => {
  const o = { ...O, grupos: { banco: 'Banco', wallet: 'Wallet' } };
  it('runs the very code of a write and a read: the same drafts as a real database of those entries', async () => {
    // with a photo, which travels as an attachment apart from the XML
    const lista = [...ENTRADAS, { ...(ENTRADAS[0] as Entrada), fotos: CORREO.fotos }];
    const datos = await escribirKdbx(lista, 'x', { grupo: (c) => c, nombres: {}, argon2: BARATO });
    const leidos = (await leerKdbx(datos, 'x', null, o)).borradores;
    // Guards the comparison below: if both paths lost the photo, their drafts would still be equal
    // and the test would pass for nothing.
    expect(leidos.filter((b) => b.fotos?.length === 1).length).toBe(1);
    expect(await ensayarKdbx(lista, o)).toEqual(leidos);
  });

  // An empty list means that the warm-up gave way. The count shows that it asked once, took the
  // false as final and did not go on to write or read entries.
  it('stops once the inner stream is ready when a request has come meanwhile', async () => {
    let preguntas = 0;
    const seguir = () => {
      preguntas++;
      return false;
    };
    expect(await ensayarKdbx(ENTRADAS, o, seguir)).toEqual([]);
    expect(preguntas).toBe(1);
  });
});

// keepassxc-cli is the program users open these files with: CI installs it, a machine without it skips.
function hayKeepassxc(): boolean {
  // execFileSync throws both when the program cannot be found and when it exits with an error, so
  // either case counts as not installed.
  try {
    execFileSync('keepassxc-cli', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * With CI set, the suite runs even if the program is missing, and so fails visibly instead of
 * being skipped unnoticed.
 */
const sinCli = !hayKeepassxc() && !process.env.CI;
/**
 * Created as the module loads, even when the suite that uses it is skipped, which is why the
 * clean-up is registered at the top level too.
 */
const tmp = mkdtempSync(join(tmpdir(), 'arcelo-kdbx-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * Answers the program's prompts through standard input, one line per prompt. A caller that faces
 * several prompts joins the answers with line breaks, and the last break is added here. A non-zero
 * exit throws, so a failed command fails its test.
 */
const cli = (args: string[], clave: string) =>
  execFileSync('keepassxc-cli', args, {
    input: `${clave}\n`,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'pipe'],
  });

type FilaCsv = Record<string, string>;
/**
 * Rows are keyed by the column titles of the CSV. Papa handles quoted cells, so notes with line
 * breaks stay in one row.
 */
const exportCsv = (ruta: string, clave: string): FilaCsv[] =>
  Papa.parse<FilaCsv>(cli(['export', '-q', '-f', 'csv', ruta], clave), { header: true, skipEmptyLines: true })
    .data;

describe.skipIf(sinCli)(
  'against keepassxc-cli (skipped where it is not installed: apt-get install keepassxc)',
  () => {
    it('opens the export and finds the vault entries field by field', async () => {
      const ruta = join(tmp, 'exportada.kdbx');
      writeFileSync(
        ruta,
        Buffer.from(
          await escribirKdbx(ENTRADAS, 'exportada', { grupo: (c) => c, nombres: NOMBRES, argon2: BARATO }),
        ),
      );
      const filas = exportCsv(ruta, 'exportada');
      // The first entry has both a user and an email. The user takes the Username column, and the
      // email has to be looked for among the custom strings below.
      expect(filas.map((f) => [f.Group, f.Title, f.Username, f.Password, f.URL, f.Notes])).toEqual([
        ['ArceloZorvi/Banco', 'Banco <uno>', 'ana', 'p"a&s<s>', 'https://banco.example', 'dos\nlíneas'],
        ['ArceloZorvi/Wallet', 'Cartera', '', '', '', ''],
      ]);
      expect(filas[0]?.TOTP).toContain('secret=JBSWY3DPEHPK3PXP');
      // The CSV has no columns for custom strings or earlier passwords, so these are checked in
      // the XML export.
      const xml = cli(['export', '-q', '-f', 'xml', ruta], 'exportada');
      for (const trozo of [
        '<Key>Cliente</Key>',
        '<Key>Firma</Key>',
        '<Key>Semilla</Key>',
        '<Key>Email</Key>',
        'vieja-1',
        'vieja-2',
      ]) {
        expect(xml).toContain(trozo);
      }
      // Either separator is accepted between tags; what matters is that both tags are there, in
      // order.
      expect(xml).toMatch(/<Tags>casa[,;]nómina<\/Tags>/);
      expect(cli(['db-info', '-q', ruta], 'exportada')).toMatch(/Cipher: AES 256-bit[\s\S]*KDF: Argon2id/);
    });

    it('reads the hand-written file as keepassxc-cli does, value by value', async () => {
      const ruta = join(tmp, 'a-mano.kdbx');
      writeFileSync(ruta, Buffer.from(await aMano()));
      const filas = exportCsv(ruta, CLAVE);
      const fila = (t: string) => filas.find((f) => f.Title === t);
      const [a, b] = A_MANO as [BorradorKdbx, BorradorKdbx];
      // The file has a single user name, which the import moves to email because it is an address.
      // The program shows it where it was stored, hence Username against a.email.
      expect(fila(a.nombre)).toMatchObject({ Username: a.email, Password: a.password });
      // The program keeps the carriage return written as &#13;, while the import turns line breaks
      // into a plain \n. Both must be brought to the same form before comparing.
      expect(fila(a.nombre)?.Notes?.replace(/\r\n?/g, '\n')).toBe(a.notas);
      expect(fila(b.nombre)).toMatchObject({ Password: b.password });
      expect(cli(['show', '-q', '-s', '-a', 'Clave & más', ruta, a.nombre], CLAVE).trim()).toBe('sécret <&>');
    });

    it('gives the earlier passwords keepassxc-cli kept as history, newest first', async () => {
      const ruta = join(tmp, 'historia.kdbx');
      // Creating a database asks for the password twice, so the input has two lines. The low -t
      // value asks for a short key derivation and keeps the test quick.
      cli(['db-create', '-q', '-p', '-t', '100', ruta], `${CLAVE}\n${CLAVE}`);
      // The first line unlocks the database and the second is the entry's new password. The two
      // edits below work alike, and each pushes the previous version into the history, which
      // leaves two earlier passwords.
      cli(['add', '-q', '-u', 'eva', '-p', ruta, 'Cuenta'], `${CLAVE}\nprimera ñ`);
      cli(['edit', '-q', '-p', ruta, 'Cuenta'], `${CLAVE}\nsegunda 🔑`);
      cli(['edit', '-q', '-p', ruta, 'Cuenta'], `${CLAVE}\ntercera`);
      const r = await leerKdbx(new Uint8Array(readFileSync(ruta)).buffer, CLAVE, null, O);
      expect(r.borradores[0]?.password).toBe('tercera');
      expect(r.borradores[0]?.historial?.map((h) => h.password)).toEqual(['segunda 🔑', 'primera ñ']);
    });

    it('opens an export of awkward values and shows them as the vault has them', async () => {
      // Each value is picked to break a careless writer: markup, a CDATA end mark, control
      // characters, CR LF, characters outside ASCII, and empty fields and passwords.
      const raras: Entrada[] = [
        {
          nombre: 'Ñandú <&> "🔑"',
          categoria: 'Web',
          usuario: 'ü&<>',
          email: '',
          password: 'p\u0007w\r\n<&>"\'密码',
          url: 'https://a.example/?a=1&b=2',
          notas: 'uno\r\ndos\u0001\ttres ]]> <!-- x -->',
          modificado: '2024-05-02T10:00:00.000Z',
          id: 'r1',
          creado: '2024-05-01T10:00:00.000Z',
          campos: [
            { nombre: 'Vacío oculto', valor: '', oculto: true },
            { nombre: 'Vacío', valor: '' },
            { nombre: 'Oculto <&>', valor: 'ç\u0007ø', oculto: true },
          ],
          historial: [
            { password: 'vieja 🔑 2', hasta: '2024-05-02T10:00:00.000Z' },
            { password: '', hasta: '2024-04-15T10:00:00.000Z' },
            { password: 'vieja <1>', hasta: '2024-04-01T10:00:00.000Z' },
          ],
        },
      ];
      const ruta = join(tmp, 'raras.kdbx');
      const datos = await escribirKdbx(raras, 'exportada', {
        grupo: (c) => c,
        nombres: NOMBRES,
        argon2: BARATO,
      });
      writeFileSync(ruta, Buffer.from(datos));
      const [f] = exportCsv(ruta, 'exportada');
      // A control character cannot be written as XML text: a plain value loses it, a protected one keeps it.
      expect(f).toMatchObject({
        Title: 'Ñandú <&> "🔑"',
        Username: 'ü&<>',
        URL: 'https://a.example/?a=1&b=2',
      });
      // The password is a protected value, stored as base64, so the control character and the CR
      // LF come through untouched.
      expect(f?.Password).toBe('p\u0007w\r\n<&>"\'密码');
      expect(f?.Notes).toBe('uno\r\ndos\ttres ]]> <!-- x -->');
      expect(cli(['show', '-q', '-s', '-a', 'Oculto <&>', ruta, 'Ñandú <&> "🔑"'], 'exportada')).toBe(
        'ç\u0007ø\n',
      );
      // Our own reader differs in two ways: CR LF in the notes becomes \n, though not in the
      // password, and empty values are dropped. Of three custom fields one remains, and the empty
      // earlier password disappears without moving its neighbour's date: 'vieja <1>' still ends on
      // 2024-04-01.
      const r = await leerKdbx(datos, 'exportada', null, O);
      expect(r.borradores[0]).toMatchObject({
        password: 'p\u0007w\r\n<&>"\'密码',
        notas: 'uno\ndos\ttres ]]> <!-- x -->',
        campos: [{ nombre: 'Oculto <&>', valor: 'ç\u0007ø', oculto: true }],
        historial: [
          { password: 'vieja 🔑 2', hasta: '2024-05-02T10:00:00.000Z' },
          { password: 'vieja <1>', hasta: '2024-04-01T10:00:00.000Z' },
        ],
      });
    });

    it('a database made by keepassxc-cli comes back out of the vault unchanged', async () => {
      const original = join(tmp, 'original.kdbx');
      cli(['db-create', '-q', '-p', '-t', '100', original], `${CLAVE}\n${CLAVE}`);
      // The arguments go to the program without a shell, so the line break inside the notes
      // arrives as it is.
      cli(
        [
          'add',
          '-q',
          '-u',
          'eva',
          '--url',
          'https://a.example',
          '--notes',
          'nota\ncon salto',
          '-p',
          original,
          'Cuenta A',
        ],
        `${CLAVE}\nclave-a`,
      );
      // A user name that is an address becomes the draft's email. With no user beside it, the
      // export has to put it back into the user name for the columns to match.
      cli(['add', '-q', '-u', 'luis@example.com', '-p', original, 'Cuenta B'], `${CLAVE}\nclave-b`);
      const r = await leerKdbx(new Uint8Array(readFileSync(original)).buffer, CLAVE, null, O);
      const doc = documento([]);
      anadir(doc, r.borradores);
      const vuelta = join(tmp, 'vuelta.kdbx');
      writeFileSync(
        vuelta,
        Buffer.from(
          await escribirKdbx(doc.entradas, CLAVE, { grupo: (c) => c, nombres: NOMBRES, argon2: BARATO }),
        ),
      );
      // The Group column is left out because the vault files entries under their category, while
      // these were added at the root of the original.
      const campos = (f: FilaCsv) => [f.Title, f.Username, f.Password, f.URL, f.Notes, f.TOTP];
      expect(exportCsv(vuelta, CLAVE).map(campos)).toEqual(exportCsv(original, CLAVE).map(campos));
    });
  },
);
