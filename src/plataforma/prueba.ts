import { T } from '../idioma/t';
import { conEsquema, type Plataforma } from './contrato';

export const CLAVE_SOBRE = 'arcelo.enc';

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
      // A full store throws here with its own message; the old envelope stays as it was.
      almacen.setItem(CLAVE_SOBRE, sobre);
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
