// The app window's browser profile. Its password manager would offer to save the master password at every
// create, restore and generated password, and one click would store it in the profile, in clear for
// anyone who reads the profile's files: so the host turns saving and autofill off before each launch.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { escribirNuevo, MODO_CARPETA } from './archivos';

/**
 * The window's switches. Chromium has no switch that turns its password manager off (the preferences below
 * do); these keep the profile from syncing to an account and its forms' signatures from going out.
 */
export const INTERRUPTORES = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-sync',
  '--disable-features=AutofillServerCommunication',
];

type Prefs = { [k: string]: Prefs | boolean };

/** What the profile's `Default/Preferences` must hold, whatever else is in it. */
export const PREFERENCIAS: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

const esObjeto = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

function mezclar(base: Record<string, unknown>, encima: Prefs): Record<string, unknown> {
  const fuera: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(encima)) {
    fuera[k] = typeof v === 'boolean' ? v : mezclar(esObjeto(base[k]) ? base[k] : {}, v);
  }
  return fuera;
}

async function leerPreferencias(ruta: string): Promise<Record<string, unknown>> {
  try {
    const x: unknown = JSON.parse(await readFile(ruta, 'utf8'));
    return esObjeto(x) ? x : {};
  } catch {
    // None yet, or unreadable: Chromium would start that profile afresh anyway.
    return {};
  }
}

/**
 * Writes the preferences into the profile before the window starts, keeping the rest of what is there.
 * Written whole under a new name and renamed into place, so a Chromium starting meanwhile never reads half.
 */
export async function prepararPerfil(perfil: string): Promise<void> {
  const carpeta = join(perfil, 'Default');
  await mkdir(carpeta, { recursive: true, mode: MODO_CARPETA });
  const ruta = join(carpeta, 'Preferences');
  const texto = JSON.stringify(mezclar(await leerPreferencias(ruta), PREFERENCIAS));
  const temporal = `${ruta}.${randomBytes(6).toString('hex')}`;
  await escribirNuevo(temporal, texto);
  await rename(temporal, ruta).catch(async (e) => {
    await unlink(temporal).catch(() => {});
    throw e;
  });
}
