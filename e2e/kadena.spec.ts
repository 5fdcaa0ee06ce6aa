import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Entrada } from '../src/app/boveda/tipos';
import { documento, entrada, expect, test } from './ayuda';
import { abrirFicha, guardado, panel } from './ficha';

const rfc = JSON.parse(
  readFileSync(new URL('../src/app/pantallas/fixtures/ed25519-rfc8032.json', import.meta.url), 'utf8'),
);
const [A, B] = rfc.vectors as [
  { secretKey: string; publicKey: string },
  { secretKey: string; publicKey: string },
];
const corta = (k: string) => `${k.slice(0, 12)}…${k.slice(-6)}`;

const campo = (page: Page, et: string) => panel(page).getByLabel(et, { exact: true });
const linea = (page: Page) => panel(page).locator('#edKda');

test('editor: account for an empty address, "Usar como dirección" fills it, then match and mismatch', async ({
  page,
}) => {
  await abrirFicha(page, documento([]));
  await page.getByRole('button', { name: 'Nueva', exact: true }).click();
  await panel(page).getByRole('radio', { name: 'Wallet', exact: true }).check();
  await campo(page, 'Nombre').fill('KDA principal');
  await campo(page, 'Red').fill('Kadena');
  await campo(page, 'Clave privada').fill(`  ${A.secretKey.toUpperCase()} `);
  await expect(linea(page)).toHaveText(
    `Cuenta KDA de esta clave: k:${corta(A.publicKey)} Usar como dirección`,
  );

  await linea(page).getByRole('button', { name: 'Usar como dirección' }).click();
  await expect(campo(page, 'Dirección pública')).toHaveValue(`k:${A.publicKey}`);
  await expect(linea(page)).toHaveText(
    `✓ La clave privada corresponde a la dirección k:${corta(A.publicKey)}`,
  );
  await expect(linea(page).locator('.kda-ok')).toBeVisible();

  await campo(page, 'Dirección pública').fill(`k:${B.publicKey}`);
  await expect(linea(page)).toHaveText(
    `⚠ Esta clave privada NO corresponde a la dirección apuntada (su cuenta sería k:${corta(A.publicKey)})`,
  );
  await expect(linea(page).locator('.kda-mal')).toBeVisible();

  // A network that is not Kadena, a key that is not 64 digits, or another category: no line.
  await campo(page, 'Red').fill('Bitcoin');
  await expect(linea(page)).toBeEmpty();
  await campo(page, 'Red').fill('mi KDA');
  await expect(linea(page)).not.toBeEmpty();
  await campo(page, 'Clave privada').fill(`0x${A.secretKey.slice(2)}`);
  await expect(linea(page)).toBeEmpty();
  await campo(page, 'Clave privada').fill(B.secretKey);
  await expect(linea(page)).toContainText('✓ La clave privada corresponde a la dirección');
  await panel(page).getByRole('radio', { name: 'Web', exact: true }).check();
  await expect(linea(page)).toBeEmpty();
  await panel(page).getByRole('radio', { name: 'Wallet', exact: true }).check();
  await expect(linea(page)).toContainText('✓ La clave privada corresponde a la dirección');

  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).locator('#detKda')).toHaveText('✓ La clave privada corresponde a la dirección');
  const e = (await guardado(page)).entradas[0] as Entrada;
  expect([e.direccion, e.privada]).toEqual([`k:${B.publicKey}`, B.secretKey]);
  expect(Object.keys(e).some((k) => /kda/i.test(k))).toBe(false);
});

const CASOS: [string, Partial<Entrada>, string][] = [
  [
    'Coincide',
    { red: 'Kadena', direccion: A.publicKey.toUpperCase(), privada: A.secretKey },
    '✓ La clave privada corresponde a la dirección',
  ],
  [
    'Otra',
    { red: '', direccion: `k:${B.publicKey}`, privada: A.secretKey },
    `⚠ La clave privada NO corresponde a la dirección (sería k:${corta(A.publicKey)})`,
  ],
  [
    'Mayúscula',
    { red: 'kadena', direccion: `K:${A.publicKey}`, privada: A.secretKey },
    '⚠ La clave privada NO',
  ],
  [
    'Sin dirección',
    { red: 'KDA', direccion: '', privada: ` ${B.secretKey} ` },
    `Cuenta KDA de la clave: k:${corta(B.publicKey)}`,
  ],
  ['Bitcoin', { red: 'Bitcoin', direccion: `k:${A.publicKey}`, privada: A.secretKey }, ''],
  ['Corta', { red: 'Kadena', direccion: `k:${A.publicKey}`, privada: A.secretKey.slice(1) }, ''],
];

test('detail view: one line per wallet, by its stored key, network and address', async ({ page }) => {
  await abrirFicha(
    page,
    documento(CASOS.map(([n, extra], i) => entrada(`w${i}`, n, { categoria: 'Wallet', ...extra }))),
  );
  for (const [nombre, , texto] of CASOS) {
    await page.locator('#lista').getByText(nombre, { exact: true }).click();
    await expect(panel(page).getByRole('heading', { name: nombre, exact: true })).toBeVisible();
    const l = panel(page).locator('#detKda');
    if (texto) await expect(l).toContainText(texto);
    // A wallet whose key or network does not qualify gets no line.
    else await expect(l).toBeEmpty();
  }
});

test('the check makes no WebCrypto key that could be exported, in the view or in the editor', async ({
  page,
}) => {
  // Every key the page asks WebCrypto for, and every export, is noted before the app's scripts run.
  await page.addInitScript(() => {
    const g = globalThis as unknown as { clavesE2e: string[] };
    g.clavesE2e = [];
    const s = crypto.subtle;
    for (const m of ['importKey', 'generateKey', 'deriveKey', 'unwrapKey'] as const) {
      const original = s[m].bind(s) as (...a: unknown[]) => Promise<unknown>;
      (s as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => {
        // The algorithm is the one argument that is a text naming it or a record with a name.
        const alg =
          a.find((x) => typeof x === 'object' && x !== null && 'name' in x) ?? a[m === 'importKey' ? 2 : 0];
        const nombre = typeof alg === 'string' ? alg : (alg as { name?: string } | undefined)?.name;
        const extraible = a.find((x) => typeof x === 'boolean');
        g.clavesE2e.push(`${m}:${String(nombre)}:${String(extraible)}`);
        return original(...a);
      };
    }
    const exportar = s.exportKey.bind(s);
    s.exportKey = ((...a: Parameters<typeof exportar>) => {
      g.clavesE2e.push('exportKey');
      return exportar(...a);
    }) as typeof s.exportKey;
  });
  await abrirFicha(
    page,
    documento([
      entrada('w', 'KDA', { categoria: 'Wallet', red: 'Kadena', direccion: '', privada: A.secretKey }),
    ]),
  );
  await page.locator('#lista').getByText('KDA', { exact: true }).click();
  await expect(panel(page).locator('#detKda')).toHaveText(`Cuenta KDA de la clave: k:${corta(A.publicKey)}`);
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await expect(linea(page)).toContainText(`k:${corta(A.publicKey)}`);

  const claves = await page.evaluate(() => (globalThis as unknown as { clavesE2e: string[] }).clavesE2e);
  // The unlock's AES key is the only one, and it cannot leave WebCrypto.
  expect(claves.length).toBeGreaterThan(0);
  expect(claves.filter((c) => !/^importKey:AES-GCM:false$/.test(c))).toEqual([]);
});
