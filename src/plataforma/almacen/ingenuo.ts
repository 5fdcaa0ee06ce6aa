// The store as it was first written, kept only so the fault campaign can show it finds its faults: reads
// not queued behind saves, any failed read taken for a missing file, versions shifted in place and the
// vault file copied into ".1", the vault file trusted without a check.
import { type Almacen, MAX_BAK, nombresDe, type OpcionesAlmacen, probarSobre } from './almacen';
import type { ArchivosPlanos } from './archivos';

export function almacenIngenuo(archivos: ArchivosPlanos, opciones: OpcionesAlmacen): Almacen {
  const { archivo, temporal, anterior } = nombresDe(opciones.nombre);
  const leer = (nombre: string) => archivos.leer(nombre).catch(() => null);
  const existe = (nombre: string) =>
    archivos.info(nombre).then(
      (i) => i !== null,
      () => false,
    );

  async function reemplazar(sobre: string): Promise<true> {
    if (await existe(archivo)) {
      for (let i = MAX_BAK - 1; i >= 1; i--) {
        if (!(await existe(anterior(i)))) continue;
        await archivos.borrar(anterior(i + 1)).catch(() => {});
        await archivos.renombrar(anterior(i), anterior(i + 1));
      }
      const texto = await leer(archivo);
      await archivos.escribir(anterior(1), texto ?? '');
    }
    await archivos.escribir(temporal, sobre);
    await archivos.borrar(archivo).catch(() => {});
    await archivos.renombrar(temporal, archivo);
    return true;
  }

  let cola: Promise<unknown> = Promise.resolve();
  return {
    async leer() {
      const actual = await leer(archivo);
      return actual ? actual : await leer(temporal);
    },
    async escribir(sobre: string) {
      probarSobre(sobre);
      const turno = cola.then(() => reemplazar(sobre));
      cola = turno.catch(() => {});
      return turno;
    },
    ruta: async () => opciones.ruta,
    async versiones() {
      const lista = [];
      for (let n = 1; n <= MAX_BAK; n++) {
        const info = await archivos.info(anterior(n)).catch(() => null);
        if (info) lista.push({ n, ...info });
      }
      return lista;
    },
    leerVersion: (n: number) => leer(anterior(n)),
    aviso: () => null,
  };
}
