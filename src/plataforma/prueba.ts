import { T } from '../idioma/t';
import { conEsquema, type Plataforma } from './contrato';

export const CLAVE_SOBRE = 'arcelo.enc';

export const ERR_CUOTA =
  'La bóveda es demasiado grande para el almacén de prueba del navegador; no se ha cambiado nada';

// Browsers name a full store differently (and Firefox by its own name and code).
function esCuota(e: unknown): boolean {
  const nombre = (e as { name?: unknown } | null)?.name;
  return nombre === 'QuotaExceededError' || nombre === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/**
 * The test store: the vault envelope lives in the browser's preference store. It has no backups,
 * version, biometrics or updates.
 */
export function modoPrueba(almacen: Storage = globalThis.localStorage): Plataforma {
  let limpieza: ReturnType<typeof setTimeout> | undefined;

  async function escribirPortapapeles(texto: string): Promise<void> {
    await globalThis.navigator?.clipboard?.writeText(texto);
  }

  return {
    nombre: 'prueba',
    async leer() {
      return almacen.getItem(CLAVE_SOBRE);
    },
    async escribir(sobre: string) {
      // A full store refuses the whole envelope and keeps the old one as it was; its own message is the
      // browser's, in English whatever the language shown.
      try {
        almacen.setItem(CLAVE_SOBRE, sobre);
      } catch (e) {
        throw esCuota(e) ? new Error(ERR_CUOTA) : e;
      }
      return true;
    },
    async ruta() {
      return T('(modo prueba en navegador)');
    },
    async copiar(texto: string, segundos: number) {
      try {
        await escribirPortapapeles(texto);
      } catch {
        // Clipboard refused: nothing to report.
      }
      // The toast promises the clipboard is emptied: do so after the given seconds, restarting on each copy.
      if (limpieza !== undefined) clearTimeout(limpieza);
      limpieza = setTimeout(() => {
        limpieza = undefined;
        escribirPortapapeles('').catch(() => {});
      }, segundos * 1000);
      return true;
    },
    async vaciarPortapapeles() {
      if (limpieza !== undefined) clearTimeout(limpieza);
      limpieza = undefined;
      // Unlike a copy, a refusal is reported: the caller keeps its reason to try again.
      await escribirPortapapeles('');
      return true;
    },
    async abrir(url: string) {
      globalThis.open?.(conEsquema(url), '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
