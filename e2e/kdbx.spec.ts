import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { sinFaltas } from './accesible';
import { documento, entrada, expect, test } from './ayuda';
import { abrirFicha, guardado, vigia } from './ficha';
import { bloquear, irA } from './herramientas';

const FIX = new URL('../src/app/boveda/fixtures/kdbx/', import.meta.url);
const archivo = (n: string) => readFileSync(new URL(n, FIX));
const CLAVE = 'prueba-kdbx';

const tarjeta = (page: Page) => page.locator('#tarjetaImportar');
const formulario = (page: Page) => page.locator('#formKdbx');
const campoClave = (page: Page) => tarjeta(page).getByLabel('Contraseña de la base de KeePass');
const errorKdbx = (page: Page) => page.locator('#errKdbx');

const EXISTENTES = [
  entrada('g1', 'GitHub', { usuario: 'ana', url: 'https://github.com', password: 'vieja' }),
];

async function elegirBase(page: Page, nombre: string, contenido: Buffer): Promise<void> {
  const eleccion = page.waitForEvent('filechooser');
  await tarjeta(page).getByRole('button', { name: 'Abrir base de KeePass (.kdbx)' }).click();
  await (await eleccion).setFiles({ name: nombre, mimeType: 'application/octet-stream', buffer: contenido });
}

async function abrirBase(page: Page, clave: string): Promise<void> {
  await campoClave(page).fill(clave);
  await formulario(page).getByRole('button', { name: 'Abrir la base' }).click();
}

test('a KDBX 4 database through the card: a wrong password, then its entries in the preview and in one save', async ({
  page,
}) => {
  await abrirFicha(page, documento(EXISTENTES));
  await irA(page, 'Ajustes');
  await elegirBase(page, 'Pruebas.kdbx', archivo('kdbx4-argon2d.kdbx'));
  await expect(campoClave(page)).toBeFocused();
  await expect(formulario(page)).toContainText('Pruebas.kdbx');
  await expect(tarjeta(page).getByRole('button', { name: 'Elegir archivo CSV' })).toHaveCount(0);
  await sinFaltas(page, 'the KeePass password form', { dentro: ['#tarjetaImportar'] });

  await abrirBase(page, 'no-es-esta');
  await expect(errorKdbx(page)).toHaveText(
    'Contraseña o archivo de clave incorrectos para esta base de KeePass',
  );
  await expect(campoClave(page)).toBeFocused();
  await expect(campoClave(page)).toHaveValue('no-es-esta');
  expect((await guardado(page)).entradas).toEqual(EXISTENTES);

  await abrirBase(page, CLAVE);
  await expect(tarjeta(page).locator('.imp-formato')).toHaveText('Formato: KeePass (KDBX 4.0)');
  await expect(tarjeta(page).getByRole('button', { name: 'Importar 3 entradas' })).toBeFocused();
  await expect(page.locator('#impNuevas')).toHaveText('3 Web 2 · Otro 1');
  await expect(page.locator('#impPapelera')).toHaveText('1');
  await expect(page.locator('#impVacias')).toHaveCount(0);
  await sinFaltas(page, 'the KeePass preview', { dentro: ['#tarjetaImportar'] });

  await tarjeta(page).getByRole('button', { name: 'Importar 3 entradas' }).click();
  await expect(page.locator('#estadoImportar')).toHaveText('✓ 3 entradas importadas');
  const guardadas = (await guardado(page)).entradas;
  expect(guardadas.slice(0, 1)).toEqual(EXISTENTES);
  const [correo, nota, servidor] = guardadas.slice(1);
  expect(correo).toMatchObject({
    nombre: 'Correo personal',
    email: 'ana@example.com',
    password: 'c0rreo-Segur0',
    totp: 'otpauth://totp/Example:ana?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=Example',
    campos: [
      { nombre: 'PIN', valor: '4321', oculto: true },
      { nombre: 'Pregunta', valor: 'Nombre del perro' },
    ],
    historial: [
      { password: 'segunda-clave', hasta: '2024-03-02T11:00:00.000Z' },
      { password: 'primera-clave', hasta: '2024-02-01T09:00:00.000Z' },
    ],
    etiquetas: ['importante', 'personal'],
    fotos: [{ d: `data:image/jpeg;base64,${archivo('foto.jpg').toString('base64')}` }],
  });
  expect(nota).toMatchObject({ nombre: 'Solo una nota', categoria: 'Otro' });
  // The PNG attachment was re-encoded as a JPEG by the worker's canvas.
  expect(servidor?.fotos).toHaveLength(1);
  expect(servidor?.fotos?.[0]?.d).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  expect(servidor?.notas).toBe('');
  expect(servidor?.etiquetas).toEqual(['Trabajo', 'Servidores']);
  expect(await vigia(page)).toEqual({ alertas: 0, violaciones: [] });
});

test('a key file, a damaged database and a file that is no database each give their own word', async ({
  page,
}) => {
  await abrirFicha(page, documento(EXISTENTES));
  await irA(page, 'Ajustes');

  await elegirBase(page, 'otra.kdbx', Buffer.from('{"tipo":"arcelo-copia"}'));
  await abrirBase(page, CLAVE);
  await expect(errorKdbx(page)).toHaveText(
    'Ese archivo no es una base de KeePass que se pueda abrir (KDBX 3.1 o 4)',
  );
  await formulario(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(tarjeta(page).getByRole('button', { name: 'Abrir base de KeePass (.kdbx)' })).toBeFocused();

  const danada = Buffer.from(archivo('kdbx3.kdbx'));
  danada.writeUInt8(danada.readUInt8(danada.length - 100) ^ 0xff, danada.length - 100);
  await elegirBase(page, 'danada.kdbx', danada);
  await abrirBase(page, CLAVE);
  await expect(errorKdbx(page)).toHaveText('La base de KeePass está dañada');
  await formulario(page).getByRole('button', { name: 'Cancelar' }).click();

  await elegirBase(page, 'con-llave.kdbx', archivo('kdbx4-llave.kdbx'));
  await abrirBase(page, CLAVE);
  await expect(errorKdbx(page)).toHaveText(
    'Contraseña o archivo de clave incorrectos para esta base de KeePass',
  );
  const eleccion = page.waitForEvent('filechooser');
  await formulario(page).getByRole('button', { name: 'Elegir archivo de clave' }).click();
  await (await eleccion).setFiles({
    name: 'llave.keyx',
    mimeType: 'application/octet-stream',
    buffer: archivo('llave.keyx'),
  });
  await expect(page.locator('#llaveKdbx')).toHaveText('llave.keyx');
  await expect(campoClave(page)).toHaveValue(CLAVE);
  await formulario(page).getByRole('button', { name: 'Abrir la base' }).click();
  await expect(page.locator('#impNuevas')).toContainText('3');
  expect((await guardado(page)).entradas).toEqual(EXISTENTES);
  expect(await vigia(page)).toEqual({ alertas: 0, violaciones: [] });
});

const kdbxVivos = (page: Page) => page.workers().filter((w) => w.url().includes('kdbxTrabajador')).length;

test('the rows that look like the vault are marked, and the worker started at the pick ends with it', async ({
  page,
}) => {
  // "Correo personal" of the file, at mail.example.com with the same e-mail and password under another name.
  const correo = entrada('m1', 'Mi correo', {
    usuario: 'ana@example.com',
    url: 'https://WWW.mail.example.com/entrar',
    password: 'c0rreo-Segur0',
  });
  await abrirFicha(page, documento([...EXISTENTES, correo]));
  await irA(page, 'Ajustes');
  expect(kdbxVivos(page)).toBe(0);

  await elegirBase(page, 'Pruebas.kdbx', archivo('kdbx4-argon2d.kdbx'));
  await expect.poll(() => kdbxVivos(page)).toBe(1);
  await formulario(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(tarjeta(page).getByRole('button', { name: 'Abrir base de KeePass (.kdbx)' })).toBeFocused();
  await expect.poll(() => kdbxVivos(page)).toBe(0);

  await elegirBase(page, 'Pruebas.kdbx', archivo('kdbx4-argon2d.kdbx'));
  await expect.poll(() => kdbxVivos(page)).toBe(1);
  await abrirBase(page, CLAVE);
  await expect(tarjeta(page).getByRole('button', { name: 'Importar 2 entradas' })).toBeFocused();
  await expect(page.locator('#impNuevas')).toHaveText('2 Web 1 · Otro 1');
  await expect(page.locator('#impRepetidas b')).toHaveText('1');
  await expect.poll(() => kdbxVivos(page)).toBe(0);
  await page.locator('#impConRepetidas').check();
  await expect(tarjeta(page).getByRole('button', { name: 'Importar 3 entradas' })).toBeVisible();
  await tarjeta(page).getByRole('button', { name: 'Cancelar' }).click();

  // A lock with a database picked ends its worker too.
  await elegirBase(page, 'Pruebas.kdbx', archivo('kdbx4-argon2d.kdbx'));
  await expect.poll(() => kdbxVivos(page)).toBe(1);
  await bloquear(page);
  await expect.poll(() => kdbxVivos(page)).toBe(0);
  expect((await guardado(page)).entradas).toEqual([...EXISTENTES, correo]);
  expect(await vigia(page)).toEqual({ alertas: 0, violaciones: [] });
});
