import { createDecipheriv, scryptSync } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { Documento, Entrada } from '../src/app/boveda/tipos';
import { Cripto } from '../src/cripto/cripto';

// Vaults for the page and lock tests: built with the app's own Cripto, opened through the real gate.

export const PW = 'prueba-de-paginas-42';
export const CLAVE = 'arcelo.enc';
const HOY = new Date().toISOString();

let n = 0;
export function entrada(campos: Partial<Entrada> & { nombre: string }): Entrada {
  n++;
  return {
    categoria: 'Web',
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: '',
    modificado: HOY,
    id: `e${n}-${campos.nombre.replace(/\W/g, '')}`,
    creado: HOY,
    ...campos,
  };
}

export function documento(entradas: Entrada[], bloqueo?: unknown): Documento {
  const d: Documento = { v: 1, entradas, creado: HOY };
  if (bloqueo !== undefined) d.ajustes = { bloqueo } as Documento['ajustes'];
  return d;
}

export async function sobre(d: Documento): Promise<string> {
  const { key, salt } = await Cripto.nueva(PW);
  return Cripto.cifrar(key, salt, d);
}

/** Stores the vault once per test, so a reload finds what the app wrote meanwhile. */
export async function ponerBoveda(page: Page, d: Documento): Promise<void> {
  const s = await sobre(d);
  await page.addInitScript(
    ([k, v]) => {
      if (!sessionStorage.getItem('puesto')) {
        localStorage.setItem(k as string, v as string);
        sessionStorage.setItem('puesto', '1');
      }
    },
    [CLAVE, s],
  );
}

/** Unlocks at the gate with the test password and waits for the app view. */
export async function desbloquear(page: Page): Promise<void> {
  await page.getByLabel('Contraseña maestra', { exact: true }).fill(PW);
  await page.getByRole('button', { name: 'Abrir' }).click();
  await expect(page.locator('#app')).toBeVisible();
}

export async function abrirCon(page: Page, d: Documento): Promise<void> {
  await ponerBoveda(page, d);
  await page.goto('/');
  await desbloquear(page);
}

/** Decrypts the stored envelope with Node's own scrypt and AES-GCM. */
export async function guardado(page: Page): Promise<Documento> {
  const txt = await page.evaluate((k) => localStorage.getItem(k), CLAVE);
  const e = JSON.parse(txt as string);
  const clave = scryptSync(Buffer.from(PW.normalize('NFKC')), Buffer.from(e.salt, 'base64'), 32, {
    N: e.kdf.N,
    r: e.kdf.r,
    p: e.kdf.p,
    maxmem: 256 * 1024 * 1024,
  });
  const d = createDecipheriv('aes-256-gcm', clave, Buffer.from(e.iv, 'base64'));
  d.setAuthTag(Buffer.from(e.tag, 'base64'));
  const claro = Buffer.concat([d.update(Buffer.from(e.data, 'base64')), d.final()]);
  return JSON.parse(claro.toString('utf8'));
}

/** A rail item by its label; its name may carry a count after the label. */
export function itemRail(page: Page, nombre: string) {
  return page.locator('#railNav').getByRole('button', { name: new RegExp(`^${nombre}( \\d+)?$`) });
}

/** Goes to a tools page through the rail. */
export async function irA(page: Page, nombre: 'Salud' | 'Seguridad' | 'Ajustes'): Promise<void> {
  await itemRail(page, nombre).click();
}
