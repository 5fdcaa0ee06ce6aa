import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { entradaEjemplo } from './ejemplo';
import { clavesBoveda, comparables, type Previa, previaDe } from './importar';
import { escribirKdbx, leerKdbx } from './kdbx';
import { atender, ensayar } from './kdbxTrabajador';
import type { Entrada } from './tipos';

const dir = new URL('./fixtures/kdbx/', import.meta.url);
const leer = (n: string) => new Uint8Array(readFileSync(new URL(n, dir))).buffer;
const CLAVE = 'prueba-kdbx';
const O = { sinNombre: 'Sin nombre', grupos: { web: 'Web', wallet: 'Wallet', otro: 'Otro' } };
const BARATO = { memoria: 1024 * 1024, pasadas: 1, hilos: 1 };
// A vault entry with empty texts but for those given.
const entrada = (id: string, e: Partial<Entrada>): Entrada => entradaEjemplo(id, '', e);

/** The preview as the page made it before the worker did: the drafts read, then compared with whole entries. */
async function comoAntes(datos: ArrayBuffer, clave: string, llave: ArrayBuffer | null, boveda: Entrada[]) {
  const leida = await leerKdbx(datos, clave, llave, O);
  return { ...previaDe(`KeePass (${leida.version})`, leida.borradores, boveda), papelera: leida.papelera };
}

async function enTrabajador(datos: ArrayBuffer, clave: string, llave: ArrayBuffer | null, boveda: Entrada[]) {
  const claves = clavesBoveda(comparables(boveda));
  return (await atender({ op: 'leer', datos, clave, llave, o: O, claves })) as Previa;
}

describe('the KeePass worker compares the rows with the vault as the page did', () => {
  // The fixtures' rows: "Correo personal" (ana@example.com at mail.example.com), "Solo una nota", "Servidor de pruebas".
  const boveda = [
    // the same site under another name and spelling, the same e-mail as user and the same password
    entrada('a', {
      nombre: 'Mi correo',
      usuario: 'ana@example.com',
      url: 'https://WWW.Mail.Example.com/entrar',
      password: 'c0rreo-Segur0',
    }),
    // the same name in other capitals and spacing, no user, no address
    entrada('b', { nombre: ' solo una NOTA ', categoria: 'Otro' }),
    // the server's user with another password: not the same account
    entrada('c', { nombre: 'Otro servidor', usuario: 'root', password: 'otra' }),
  ];
  it.each([
    ['kdbx3.kdbx', null],
    ['kdbx3-llave.kdbx', 'llave.keyx'],
    ['kdbx4-argon2d.kdbx', null],
    ['kdbx4-llave.kdbx', 'llave.keyx'],
    ['kdbx4-argon2id-chacha20.kdbx', null],
    ['kdbx4-aeskdf.kdbx', null],
  ])('%s', async (f, llave) => {
    const previa = await enTrabajador(leer(f), CLAVE, llave ? leer(llave) : null, boveda);
    expect(previa.filas.map((r) => r.repetida)).toEqual([true, true, false]);
    expect(previa).toEqual(await comoAntes(leer(f), CLAVE, llave ? leer(llave) : null, boveda));
    // The same with the vault's keys sent apart, after the request, as the page does.
    const claves = Promise.resolve(clavesBoveda(comparables(boveda)));
    const llaveAparte = llave ? leer(llave) : null;
    const aparte = { op: 'leer', datos: leer(f), clave: CLAVE, llave: llaveAparte, o: O } as const;
    expect(await atender(aparte, claves)).toEqual(previa);
    // The worker hands the preview over as JSON: nothing of it may be lost on the way (a member left
    // undefined, a picture's data).
    expect(JSON.parse(JSON.stringify(previa))).toStrictEqual(previa);
  });

  it('a generated database against a generated vault, every kind of match and a few near ones', async () => {
    const en = (i: number) => `sitio${i}.example`;
    const deLaBase: Entrada[] = [];
    const deLaBoveda: Entrada[] = [];
    const esperadas: boolean[] = [];
    for (let i = 0; i < 240; i++) {
      const u = `usuario${i}`;
      const pw = `clave-${i}`;
      const base = entrada(`k${i}`, {
        nombre: `Cuenta ${i}`,
        usuario: u,
        password: pw,
        url: `https://${en(i)}/`,
      });
      switch (i % 8) {
        case 0: // name, user and address as in the vault
          deLaBoveda.push({ ...base, id: `v${i}`, nombre: `CUENTA ${i} ` });
          esperadas.push(true);
          break;
        case 1: // the same site spelt otherwise, the same user and password
          deLaBoveda.push({
            ...base,
            id: `v${i}`,
            nombre: 'Otra',
            url: `http://WWW.${en(i).toUpperCase()}:8080/x`,
          });
          esperadas.push(true);
          break;
        case 2: // the same site and user, another password
          deLaBoveda.push({ ...base, id: `v${i}`, nombre: 'Otra', password: `${pw}!` });
          esperadas.push(false);
          break;
        case 3: // a name that is a host, no address, against the vault's address
          base.nombre = en(i);
          base.url = '';
          deLaBoveda.push({ ...base, id: `v${i}`, nombre: 'Otra', url: `${en(i)}/login` });
          esperadas.push(true);
          break;
        case 4: // a server under two schemes, the vault's with a user and port in its address
          base.url = `sftp://${en(i)}`;
          deLaBoveda.push({ ...base, id: `v${i}`, nombre: 'Otra', url: `ssh://git@${en(i)}:22` });
          esperadas.push(true);
          break;
        case 5: // the vault's e-mail, the file's user name
          base.usuario = `persona${i}@correo.example`;
          deLaBoveda.push({
            ...base,
            id: `v${i}`,
            nombre: 'Otra',
            usuario: 'otro',
            email: `persona${i}@correo.example`,
          });
          esperadas.push(true);
          break;
        case 6: // an address no parser takes, the same password: only the name could match, and it does not
          base.url = 'https://exa mple.com:99999';
          deLaBoveda.push({ ...base, id: `v${i}`, nombre: 'Otra' });
          esperadas.push(false);
          break;
        default: // nothing like it in the vault; every 16th has the name, user and address of a row before it
          if (i % 16 === 15) {
            const antes = deLaBase[i - 2] as Entrada;
            Object.assign(base, { nombre: antes.nombre, usuario: antes.usuario, url: antes.url });
          }
          esperadas.push(i % 16 === 15);
      }
      deLaBase.push(base);
    }
    const datos = await escribirKdbx(deLaBase, CLAVE, { grupo: (c) => c, nombres: {}, argon2: BARATO });
    const previa = await enTrabajador(datos.slice(0), CLAVE, null, deLaBoveda);
    expect(previa.filas.map((r) => r.repetida)).toEqual(esperadas);
    expect(previa).toEqual(await comoAntes(datos.slice(0), CLAVE, null, deLaBoveda));
    expect(JSON.parse(JSON.stringify(previa))).toStrictEqual(previa);
  });
});

describe('the warm-up of a worker waiting for its request', () => {
  it.each([
    ['a request came before the first round', [false], 1],
    ['a request came during the first round, once its stream was ready', [true, false], 2],
    ['a request came during the first round, once through gzip', [true, true, false], 3],
    // three questions a round: before it, once its stream is ready and once through gzip
    ['no request came: every round is run', Array(12).fill(true), 9],
  ])('%s', async (_q, respuestas, preguntas) => {
    let n = 0;
    await ensayar(() => respuestas[n++] ?? true, 3);
    expect(n).toBe(preguntas);
  });
});
