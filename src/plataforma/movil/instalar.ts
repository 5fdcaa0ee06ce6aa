import type { Plataforma } from '../contrato';
import { crearMovil } from './movil';
import type { Puente } from './puente';

/** The parts of the phone bridge that decide whether, and with what, the adapter installs. */
export interface Nucleo {
  isNativePlatform(): boolean;
  getPlatform(): string;
  isPluginAvailable(nombre: string): boolean;
  Plugins?: Record<string, unknown>;
}

/**
 * The platform object, or nothing unless the native app's file store is really there: without it the
 * start-up refuses rather than keep the vault anywhere else.
 */
export function instalar(
  cap: Nucleo,
  servicios: Omit<Puente, 'android' | 'registrado'>,
): Plataforma | undefined {
  const so = cap.getPlatform();
  if (!cap.isNativePlatform() || (so !== 'ios' && so !== 'android')) return undefined;
  if (!cap.isPluginAvailable('Filesystem')) return undefined;
  return crearMovil({
    ...servicios,
    android: so === 'android',
    // Only what the bridge already holds: asking it to register a missing plugin could break the rest.
    registrado: (nombre) => (cap.isPluginAvailable(nombre) ? cap.Plugins?.[nombre] : undefined),
  });
}
