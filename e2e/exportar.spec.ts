import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Papa from 'papaparse';
import { sinFaltas } from './accesible';
import { documento, entrada, expect, PW, registro, test } from './ayuda';
import { abrirCon, CON_COPIAS, irA } from './herramientas';

const tarjeta = (page: Page) => page.locator('#tarjetaExportar');
const toast = (page: Page) => page.locator('#toast');

const ENTRADAS = [
  entrada('e1', 'Correo <b>personal</b>', {
    categoria: 'Correo',
    usuario: '',
    email: 'ana@example.com',
    password: 'p"a&s<s>',
    url: 'https://mail.example',
    notas: 'dos\nlíneas',
    totp: 'otpauth://totp/Mail:ana?secret=JBSWY3DPEHPK3PXP&issuer=Mail',
    campos: [{ nombre: 'PIN', valor: '4321', oculto: true }],
    historial: [{ password: 'la-de-antes', hasta: '2024-02-01T09:00:00.000Z' }],
    etiquetas: ['casa'],
  }),
  entrada('e2', 'Servidor', {
    categoria: 'Servidor',
    usuario: 'root',
    password: 'r00t',
    url: 'ssh://10.0.0.1',
  }),
];

// keepassxc-cli is the program users open the file with: CI installs it, a machine without it skips.
function hayKeepassxc(): boolean {
  try {
    execFileSync('keepassxc-cli', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const kdbxVivos = (page: Page) => page.workers().filter((w) => w.url().includes('kdbxTrabajador')).length;

test('the KeePass export: the password typed twice, then a KDBX 4 that keepassxc-cli opens with every entry', async ({
  page,
}) => {
  await abrirCon(page, documento(ENTRADAS), { falsa: CON_COPIAS });
  await irA(page, 'Ajustes');
  await expect(tarjeta(page).locator('.pg-tarjeta-cab')).toHaveText('Exportar');
  const pw = tarjeta(page).getByLabel('Contraseña de la base (mín. 10)');
  const pw2 = tarjeta(page).getByLabel('Repítela');
  expect(kdbxVivos(page)).toBe(0);
  await pw.fill('corta');
  // The worker loads while the password is typed, and ends with the export.
  await expect.poll(() => kdbxVivos(page)).toBe(1);
  await tarjeta(page).getByRole('button', { name: 'Exportar a KeePass' }).click();
  await expect(toast(page)).toHaveText('La contraseña de la base necesita mínimo 10 caracteres');
  await expect(pw).toBeFocused();
  await pw.fill('una-clave-para-keepass');
  await expect(tarjeta(page).locator('.medidor-nivel')).not.toHaveText('');
  await pw2.fill('otra-distinta');
  await expect(page.locator('#lineaExpKdbx')).toHaveText('✕ No coinciden');
  await tarjeta(page).getByRole('button', { name: 'Exportar a KeePass' }).click();
  await expect(toast(page)).toHaveText('Las contraseñas no coinciden');
  await expect(pw2).toBeFocused();
  await pw2.fill('una-clave-para-keepass');
  await sinFaltas(page, 'the export card', { dentro: ['#tarjetaExportar'] });
  await tarjeta(page).getByRole('button', { name: 'Exportar a KeePass' }).click();
  await expect(page.locator('#estadoExpKdbx')).toHaveText(
    '✓ Base de KeePass guardada: /home/ana/Copias/arcelo.arcelo',
    {
      timeout: 15000,
    },
  );
  await expect(pw).toHaveValue('');
  await expect(pw2).toHaveValue('');
  await expect.poll(() => kdbxVivos(page)).toBe(0);

  const [[b64, nombre] = ['', '']] = (await registro(page)).archivos;
  expect(nombre).toMatch(/^arcelo-exportacion-\d{8}-\d{4}\.kdbx$/);
  const bytes = Buffer.from(b64, 'base64');
  expect([...bytes.subarray(0, 12)]).toEqual([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0, 0, 4, 0]);

  test.skip(!hayKeepassxc() && !process.env.CI, 'keepassxc-cli is not installed: apt-get install keepassxc');
  const tmp = mkdtempSync(join(tmpdir(), 'arcelo-exp-'));
  try {
    const ruta = join(tmp, 'x.kdbx');
    writeFileSync(ruta, bytes);
    const cli = (...a: string[]) =>
      execFileSync('keepassxc-cli', [...a, ruta], { input: 'una-clave-para-keepass\n', encoding: 'utf8' });
    const filas = Papa.parse<Record<string, string>>(cli('export', '-q', '-f', 'csv'), {
      header: true,
      skipEmptyLines: true,
    }).data;
    expect(filas.map((f) => [f.Group, f.Title, f.Username, f.Password, f.URL, f.Notes])).toEqual([
      [
        'ArceloZorvi/Correo',
        'Correo <b>personal</b>',
        'ana@example.com',
        'p"a&s<s>',
        'https://mail.example',
        'dos\nlíneas',
      ],
      ['ArceloZorvi/Servidor', 'Servidor', 'root', 'r00t', 'ssh://10.0.0.1', ''],
    ]);
    expect(filas[0]?.TOTP).toContain('secret=JBSWY3DPEHPK3PXP');
    const xml = cli('export', '-q', '-f', 'xml');
    expect(xml).toContain('<Key>PIN</Key>');
    expect(xml).toContain('la-de-antes');
    expect(cli('db-info', '-q')).toMatch(/Cipher: AES 256-bit[\s\S]*KDF: Argon2id \(3 rounds, 65536 KB\)/);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
});

test('the CSV export asks for the master password and warns before anything is written', async ({ page }) => {
  await abrirCon(page, documento(ENTRADAS), { falsa: CON_COPIAS });
  await irA(page, 'Ajustes');
  const pw = tarjeta(page).getByLabel('Contraseña de la bóveda (la maestra)');
  const boton = tarjeta(page).getByRole('button', { name: 'Exportar a CSV' });
  await boton.click();
  await expect(toast(page)).toHaveText('Escribe tu contraseña maestra');
  await expect(pw).toBeFocused();
  await pw.fill('no-es-la-maestra');
  await boton.click();
  await expect(toast(page)).toHaveText('No es tu contraseña maestra');

  await pw.fill(PW);
  await boton.click();
  const dlg = page.locator('#dlgConf');
  await expect(dlg).toBeVisible();
  await expect(page.locator('#confTitulo')).toHaveText('¿Exportar sin cifrar?');
  await expect(page.locator('#confSi')).toHaveText('Exportar sin cifrar');
  await expect(page.locator('#confSi')).toHaveClass(/btn-peligro/);
  await page.locator('#confNo').click();
  await expect(dlg).toBeHidden();
  await expect(page.locator('#estadoExpCsv')).toHaveText('Cancelado');
  await expect(boton).toBeFocused();
  expect((await registro(page)).archivos).toEqual([]);

  await boton.click();
  await page.locator('#confSi').click();
  await expect(page.locator('#estadoExpCsv')).toHaveText(
    '✓ CSV guardado: /home/ana/Copias/arcelo.arcelo. Bórralo en cuanto lo hayas importado: no va cifrado.',
  );
  await expect(pw).toHaveValue('');
  const [[b64, nombre] = ['', '']] = (await registro(page)).archivos;
  expect(nombre).toMatch(/^arcelo-exportacion-\d{8}-\d{4}\.csv$/);
  const filas = Papa.parse<string[]>(Buffer.from(b64, 'base64').toString('utf8'), {
    skipEmptyLines: true,
  }).data;
  expect(filas).toEqual([
    [
      'folder',
      'favorite',
      'type',
      'name',
      'notes',
      'fields',
      'reprompt',
      'login_uri',
      'login_username',
      'login_password',
      'login_totp',
    ],
    [
      'Correo',
      '',
      'login',
      'Correo <b>personal</b>',
      'dos\nlíneas',
      'PIN: 4321',
      '0',
      'https://mail.example',
      'ana@example.com',
      'p"a&s<s>',
      'otpauth://totp/Mail:ana?secret=JBSWY3DPEHPK3PXP&issuer=Mail',
    ],
    ['Servidor', '', 'login', 'Servidor', '', '', '0', 'ssh://10.0.0.1', 'root', 'r00t', ''],
  ]);
});
