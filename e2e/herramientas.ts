import type { Page } from '@playwright/test';
import type { Documento } from '../src/app/boveda/tipos';
import { Cripto } from '../src/cripto/cripto';
import { abrir, CLAVE_SOBRE, type Preparar, PW, preparar } from './ayuda';
import { abrirNode } from './sobre';

// Helpers of the lock and tools-page tests, on top of the shared set-up in ayuda.ts.

/** The vault envelope of a document, sealed by the app's own Cripto (running here in Node). */
export async function sobreCripto(doc: Documento, pw = PW): Promise<string> {
  const { key, salt } = await Cripto.nueva(pw);
  return Cripto.cifrar(key, salt, doc);
}

/** Stores the document sealed by Cripto, optionally fakes the platform, and unlocks through the gate. */
export async function abrirCon(page: Page, doc: Documento, o: Omit<Preparar, 'sobre'> = {}): Promise<void> {
  await preparar(page, { ...o, sobre: await sobreCripto(doc) });
  await abrir(page);
}

/** Decrypts the stored envelope with Node's own scrypt and AES-GCM. */
export async function guardado(page: Page, pw = PW): Promise<Documento> {
  const txt = await page.evaluate((k) => localStorage.getItem(k), CLAVE_SOBRE);
  return abrirNode<Documento>(txt as string, pw);
}

/** A rail item by its label; its accessible name may carry a count after the label. */
export function itemRail(page: Page, nombre: string) {
  return page.locator('#railNav').getByRole('button', { name: new RegExp(`^${nombre}( \\d+)?$`) });
}

/** Goes to a tools page through the rail. */
export async function irA(page: Page, nombre: 'Salud' | 'Seguridad' | 'Ajustes'): Promise<void> {
  await itemRail(page, nombre).click();
}

/** Locks through the rail's button. */
export async function bloquear(page: Page): Promise<void> {
  await page
    .locator('#rail')
    .getByRole('button', { name: /^Bloquear/ })
    .click();
}

/** Unlocks again at the gate that is on screen, without reloading the page. */
export async function reabrir(page: Page, pw = PW): Promise<void> {
  const campo = page.getByLabel(/^(Contraseña maestra|Master password)$/);
  await campo.fill(pw);
  await campo.press('Enter');
  await page.locator('#app').waitFor({ state: 'visible' });
}

/**
 * Adds biometrics with a sealed password stored to the fake platform object (call after `preparar` with
 * `falsa`); each `borrar` is counted in `bioBorrados`.
 */
export async function conBio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const g = globalThis as unknown as { plataforma: Record<string, unknown>; bioBorrados: number };
    g.bioBorrados = 0;
    let guardada = true;
    g.plataforma.biometria = {
      disponible: async () => ({ disponible: true, tipo: 'faceid', guardada }),
      guardar: async () => true,
      leer: async () => ({ cancelado: true }),
      borrar: async () => {
        guardada = false;
        g.bioBorrados++;
        return true;
      },
    };
  });
}
