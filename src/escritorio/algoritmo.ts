// TEMPORARY until the shared storage algorithm lands: the phone's algorithm over a Capacitor-shaped view
// of the plain file store. Replaced by the shared module at the merge.

import { crearAlmacen as crearMovil, MAX_BAK, probarSobre } from '../plataforma/movil/almacen';
import type { Archivos } from '../plataforma/movil/puente';
import type { ArchivosPlanos } from './archivos';

export { probarSobre };

const plano = (p: string) => p.replace(/^arcelo\//, '');

export function crearAlmacen(a: ArchivosPlanos, o: { nombre: string; ruta: string }) {
  const fs = {
    async readFile({ path }: { path: string }) {
      const t = await a.leer(plano(path));
      if (t === null) throw new Error('File does not exist');
      return { data: t };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      await a.escribir(plano(path), data);
      return { uri: path };
    },
    async deleteFile({ path }: { path: string }) {
      await a.borrar(plano(path));
    },
    async rename({ from, to }: { from: string; to: string }) {
      await a.renombrar(plano(from), plano(to));
    },
    async copy({ from, to }: { from: string; to: string }) {
      const t = await a.leer(plano(from));
      if (t === null) throw new Error('File does not exist');
      await a.escribir(plano(to), t);
      return { uri: to };
    },
    async stat({ path }: { path: string }) {
      const i = await a.info(plano(path));
      if (!i) throw new Error('File does not exist');
      return {
        size: i.tamano,
        mtime: i.modificado,
        type: 'file',
        uri: path,
        ctime: i.modificado,
        name: path,
      };
    },
    async getUri({ path }: { path: string }) {
      return { uri: path };
    },
  } as unknown as Archivos;
  const m = crearMovil(fs);
  const version = (n: number) => `${o.nombre}.${n}`;
  return {
    leer: m.leer,
    escribir: m.escribir,
    ruta: async () => o.ruta,
    async versiones() {
      const dadas = [];
      for (let n = 1; n <= MAX_BAK; n++) {
        const i = await a.info(version(n));
        if (i) dadas.push({ n, modificado: i.modificado, tamano: i.tamano });
      }
      return dadas;
    },
    async leerVersion(n: number) {
      if (!Number.isInteger(n) || n < 1 || n > MAX_BAK) return null;
      return a.leer(version(n));
    },
  };
}
