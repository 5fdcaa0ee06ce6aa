import type { Page } from '@playwright/test';
import type { Documento } from '../src/app/boveda/tipos';
import { Cripto } from '../src/cripto/cripto';
import { abrir, type Falsa, type Preparar, PW, ponerElegida, preparar, sobreGuardado } from './ayuda';
import { abrirNode } from './sobre';

// Helpers of the lock and tools-page tests, on top of the shared set-up in ayuda.ts.

/** The instant the lock tests start their clock at. */
export const T0 = new Date('2025-03-05T10:00:00.000Z').getTime();
/** The band's text 30 s before the auto-lock. */
export const AVISO = 'La bóveda se cierra en 30 s: guarda lo que estés editando';
/** The gate's line after the default 5-minute auto-lock. */
export const EXPIRA = 'Se cerró sola a los 5 minutos. Vuelve a abrirla.';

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
  const txt = await sobreGuardado(page);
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

/** A fake platform that hands a backup to a save dialog and picks a file to restore. */
export const CON_COPIAS: Falsa = {
  guardarCopia: { donde: '/home/ana/Copias/arcelo.arcelo' },
  abrirCopia: true,
};

export const dialogoCopia = (page: Page) => page.getByRole('dialog', { name: 'Restaurar copia' });
export const campoCopia = (page: Page) => page.getByLabel('Contraseña con la que se creó la copia');

/** On the settings page: types the master password in the backup card and asks for a backup. */
export async function crearCopia(page: Page, pw = PW): Promise<void> {
  const pagina = page.locator('#pagina');
  await pagina.getByLabel('Contraseña maestra').fill(pw);
  await pagina.getByRole('button', { name: 'Crear copia' }).click();
}

/** On the settings page: the fake platform is to pick this file, and the restore is asked for. */
export async function pedirRestaurar(page: Page, elegida: { nombre: string; txt: string }): Promise<void> {
  await ponerElegida(page, elegida);
  await page.locator('#pagina').getByRole('button', { name: 'Restaurar una copia' }).click();
}

/** Types the backup's password in the open restore dialog and sends it with the dialog's button. */
export async function enviarCopia(page: Page, pw: string): Promise<void> {
  await campoCopia(page).fill(pw);
  await dialogoCopia(page).getByRole('button', { name: 'Restaurar', exact: true }).click();
}
