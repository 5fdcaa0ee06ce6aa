import type { Plataforma } from '../contrato';
import { almacenMovil } from './almacen';
import { crearActualizaciones, crearBiometria } from './plugins';
import type { PluginActualizacion, PluginBiometria, Puente } from './puente';
import { crearServicios } from './servicios';

/** The platform object of the phone app, over the given bridge. */
export function crearMovil(p: Puente): Plataforma {
  const almacen = almacenMovil(p.archivos);
  const servicios = crearServicios(p);
  const plataforma: Plataforma = {
    nombre: p.android ? 'android' : 'iphone',
    ...almacen,
    ...servicios,
  };
  // Optional members rest on native plugins: each is looked up once and left out when absent.
  const bio = buscar<PluginBiometria>(p, 'Biometria');
  if (bio) plataforma.biometria = crearBiometria(bio);
  const act = buscar<PluginActualizacion>(p, 'ArceloUpdate');
  if (act) Object.assign(plataforma, crearActualizaciones(act, servicios.version));
  return plataforma;
}

function buscar<T extends object>(p: Puente, nombre: string): T | undefined {
  try {
    const plugin = p.registrado(nombre);
    return plugin && typeof plugin === 'object' ? (plugin as T) : undefined;
  } catch {
    // A lookup that throws must not cost the vault its storage.
    return undefined;
  }
}
