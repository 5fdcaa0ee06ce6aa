import type { Biometria, InfoActualizacion, ResultadoActualizar } from '../contrato';
import { mensajeDe, type PluginActualizacion, type PluginBiometria } from './puente';

export const PRIMERA_COMPROBACION_MS = 5000;

function parte(v: string | undefined): number {
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : 0;
}

/** Compares two dotted versions by their first three numbers: positive when `a` is newer than `b`. */
export function cmp(a: unknown, b: unknown): number {
  const x = String(a).split('.');
  const y = String(b).split('.');
  for (let i = 0; i < 3; i++) {
    const d = parte(x[i]) - parte(y[i]);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function crearBiometria(plugin: PluginBiometria): Biometria {
  return {
    disponible: () => plugin.disponible(),
    guardar: (secreto) => plugin.guardar({ secreto }),
    leer: (motivo) => plugin.leer({ motivo }),
    borrar: () => plugin.borrar(),
  };
}

const lleno = (v: unknown): v is string => typeof v === 'string' && v !== '';

export interface Actualizaciones {
  buscarActualizacion(): Promise<InfoActualizacion>;
  actualizar(): Promise<ResultadoActualizar>;
  alHaberActualizacion(f: (info: InfoActualizacion) => void): void;
}

export function crearActualizaciones(
  plugin: PluginActualizacion,
  instalada: () => Promise<string>,
): Actualizaciones {
  async function buscarActualizacion(): Promise<InfoActualizacion> {
    try {
      const m = await plugin.comprobar();
      const actual = await instalada();
      return {
        ok: true,
        version: m.version,
        actual,
        hay: cmp(m.version, actual) > 0,
        notas: m.notas,
        notasEn: m.notasEn,
        automatica: lleno(m.apk) && lleno(m.sha256),
      };
    } catch (e) {
      return { ok: false, mensaje: mensajeDe(e) };
    }
  }

  return {
    buscarActualizacion,
    async actualizar() {
      try {
        // The current manifest, not the one of the last check: it may have moved on since.
        const m = await plugin.comprobar();
        await plugin.instalar({ url: m.apk as string, sha256: m.sha256 as string });
        return { ok: true, version: m.version };
      } catch (e) {
        return { ok: false, mensaje: mensajeDe(e) };
      }
    },
    alHaberActualizacion(f) {
      // A single check a little after start: it never repeats, and a failed one stays silent.
      setTimeout(() => {
        void buscarActualizacion().then((info) => {
          if (info.ok && info.hay) f(info);
        });
      }, PRIMERA_COMPROBACION_MS);
    },
  };
}
