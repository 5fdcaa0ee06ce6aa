import type { Page } from '@playwright/test';
import type { Documento } from '../src/app/boveda/tipos';
import { Cripto } from '../src/cripto/cripto';
import { abrir, PW, preparar, sobreDe, sobreGuardado } from './ayuda';

// Steps shared by the detail and editor tests, on top of the common set-up: a save that can be made
// to fail, a watch for hostile markup that ran, and the stored document read back with Cripto.

export interface Vigia {
  alertas: number;
  violaciones: string[];
}

/** Stores the document, installs the fake platform object and unlocks. */
export async function abrirFicha(page: Page, doc: Documento): Promise<void> {
  await preparar(page, { sobre: await sobreDe(doc), falsa: true });
  await page.addInitScript(() => {
    const g = globalThis as unknown as Record<string, unknown>;
    const vigia: Vigia = { alertas: 0, violaciones: [] };
    g.vigiaE2e = vigia;
    g.falloE2e = '';
    // Hostile markup that ran would call one of these or break the page's policy.
    g.alert = () => {
      vigia.alertas++;
    };
    g.prompt = g.alert;
    g.confirm = g.alert;
    document.addEventListener('securitypolicyviolation', (e) => vigia.violaciones.push(e.violatedDirective));
    const p = g.plataforma as { escribir(s: string): Promise<unknown> };
    const escribir = p.escribir;
    p.escribir = async (s: string) => {
      if (g.falloE2e) throw new Error(g.falloE2e as string);
      return escribir(s);
    };
  });
  await abrir(page);
}

/** From now on the platform's writes fail with this message (empty: they work again). */
export async function fallarEscritura(page: Page, mensaje: string): Promise<void> {
  await page.evaluate((m) => {
    (globalThis as unknown as { falloE2e: string }).falloE2e = m;
  }, mensaje);
}

export function vigia(page: Page): Promise<Vigia> {
  return page.evaluate(() => (globalThis as unknown as { vigiaE2e: Vigia }).vigiaE2e);
}

/** The stored document, opened with the master password by the app's own Cripto. */
export async function guardado(page: Page): Promise<Documento> {
  const sobre = await sobreGuardado(page);
  return (await Cripto.abrir<Documento>(PW, sobre ?? '')).datos;
}

export const panel = (page: Page) => page.locator('#det');
