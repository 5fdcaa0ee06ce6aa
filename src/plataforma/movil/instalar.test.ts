import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { ARCHIVO } from './almacen';
import { instalar, type Nucleo } from './instalar';
import { archivosEnMemoria } from './memoria';
import type { Puente } from './puente';

function servicios() {
  const mem = archivosEnMemoria();
  const copiados: string[] = [];
  const s: Omit<Puente, 'android' | 'registrado'> = {
    archivos: mem.api,
    portapapeles: {
      write: async ({ string }) => {
        copiados.push(string ?? '');
      },
    },
    navegador: { open: async () => {} },
    compartir: { share: async () => ({}) },
    selector: { pickFiles: async () => ({ files: [] }) },
    app: { getInfo: async () => ({ name: 'ArceloZorvi', id: 'x', build: '1', version: '1.2.0' }) },
  };
  return { mem, copiados, s };
}

const bio = {
  disponible: async () => ({ disponible: true, tipo: 'touchid', guardada: false }),
  guardar: async () => {},
  leer: async () => ({ cancelado: true }),
  borrar: async () => {},
};
const upd = { comprobar: async () => ({ version: '1.3.0', notas: '' }), instalar: async () => {} };

function nucleo(
  so: string,
  nativos: string[],
  Plugins: Record<string, unknown> = {},
  nativo = so !== 'web',
): Nucleo {
  return {
    isNativePlatform: () => nativo,
    getPlatform: () => so,
    isPluginAvailable: (n) => nativos.includes(n),
    Plugins,
  };
}

describe('phone adapter installation', () => {
  it.each([
    ['a plain browser', nucleo('web', ['Filesystem'])],
    ['a bridge that only claims to be native', nucleo('web', ['Filesystem'], {}, true)],
    ['a native app without its file store', nucleo('ios', [])],
  ])('installs nothing in %s', (_caso, cap) => {
    expect(instalar(cap, servicios().s)).toBeUndefined();
  });

  it.each([
    ['android', 'android'],
    ['ios', 'iphone'],
  ])('on %s is named %s and keeps the same place', async (so, nombre) => {
    const p = instalar(nucleo(so, ['Filesystem']), servicios().s);
    expect(p?.nombre).toBe(nombre);
    await expect(p?.ruta()).resolves.toBe('iPhone · Library/arcelo/arcelo.enc');
  });

  it('without its plugins has no biometrics nor updates, and everything else works', async () => {
    const { mem, copiados, s } = servicios();
    const p = instalar(nucleo('ios', ['Filesystem']), s)!;
    for (const m of [
      'biometria',
      'buscarActualizacion',
      'actualizar',
      'alHaberActualizacion',
      'modoActualizacion',
    ]) {
      expect(p).not.toHaveProperty(m);
    }
    const sobre = JSON.stringify({ alg: 'aes-256-gcm', data: 'd', tag: 't', iv: 'i', salt: 's' });
    await p.escribir(sobre);
    expect(mem.ver(ARCHIVO, Directory.Library)).toBe(sobre);
    await expect(p.leer()).resolves.toBe(sobre);
    await p.copiar('hola', 30);
    expect(copiados).toEqual(['hola']);
    // What an earlier run left on the clipboard can be emptied at start-up.
    await p.vaciarPortapapeles?.();
    expect(copiados).toEqual(['hola', '']);
    await expect(p.version?.()).resolves.toBe('1.2.0');
  });

  it.each([
    ['registered with the bridge and present', ['Filesystem', 'Biometria', 'ArceloUpdate'], true],
    ['only left behind in the plugin list', ['Filesystem'], false],
  ])('uses the native plugins only when %s', (_caso, nativos, hay) => {
    const p = instalar(nucleo('android', nativos, { Biometria: bio, ArceloUpdate: upd }), servicios().s)!;
    for (const m of ['biometria', 'buscarActualizacion', 'actualizar', 'alHaberActualizacion']) {
      expect(m in p, m).toBe(hay);
    }
    // The phone never offers the desktop's update modes.
    expect(p).not.toHaveProperty('modoActualizacion');
    expect(p).not.toHaveProperty('ponerModoActualizacion');
  });

  it('keeps the vault when looking a plugin up throws', async () => {
    const cap = nucleo('ios', ['Filesystem', 'Biometria']);
    cap.isPluginAvailable = (n) => {
      if (n === 'Filesystem') return true;
      throw new Error('puente roto');
    };
    const p = instalar(cap, servicios().s)!;
    expect(p).not.toHaveProperty('biometria');
    await expect(p.ruta()).resolves.toBe('iPhone · Library/arcelo/arcelo.enc');
  });
});
