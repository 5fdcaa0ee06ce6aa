// The desktop host's command: `npm start` builds the interface and this, then runs it.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { version } from '../../package.json';
import { AYUDA, leerArgumentos } from './argumentos';
import { carpetaCopias, carpetaDatos, entornoActual, puertoDe } from './carpetas';
import { arrancarHost, pedirVentana } from './host';
import { direccionVentana, escribirLanzador } from './lanzador';
import { buscarHerramienta } from './portapapeles';
import { abrirEnNavegador, abrirVentana } from './sistema';

const escribir = (texto: string) => process.stdout.write(`${texto}\n`);
const fallar = (texto: string, codigo = 1): never => {
  process.stderr.write(`ArceloZorvi: ${texto}\n`);
  process.exit(codigo);
};

// Built as dist-escritorio/principal.mjs, beside the page script; the interface is in dist/.
const aqui = fileURLToPath(new URL('.', import.meta.url));
const raiz = resolve(aqui, '..');

async function main(): Promise<void> {
  let args: ReturnType<typeof leerArgumentos>;
  try {
    args = leerArgumentos(process.argv.slice(2));
  } catch (e) {
    return fallar(`${(e as Error).message}\n${AYUDA}`, 2);
  }
  if (args.ayuda) {
    escribir(AYUDA);
    return;
  }
  const entorno = entornoActual();
  const datos = args.datos ? resolve(args.datos) : carpetaDatos(entorno);
  const copias = args.copias ? resolve(args.copias) : carpetaCopias(entorno);
  const puerto = process.env.PORT ? Number(process.env.PORT) : 0;
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535)
    fallar(`PORT no válido: ${process.env.PORT}`);

  let pagina: string;
  try {
    pagina = await readFile(join(aqui, 'pagina.js'), 'utf8');
    await readFile(join(raiz, 'dist', 'index.html'));
  } catch {
    return fallar('falta la interfaz compilada: ejecuta npm start');
  }
  const env = process.env;
  // The app window's browser profile stays on this computer, in the default data folder, even when the
  // vault is in a synced folder: a profile synced between two computers is locked by whichever opened it.
  const local = carpetaDatos(entorno);
  const perfil = join(local, 'navegador');
  // The window is sent its address through a page only the owner can read, never on a command line.
  const abrirHost = async (puertoHost: number, direccion: string) => {
    const url = direccionVentana(puertoHost, new URL(direccion).hash);
    if (!url) throw new Error('dirección no válida');
    await abrirVentana(await escribirLanzador(local, puertoHost, url), perfil, env);
  };

  const arranque = await arrancarHost({
    datos,
    copias,
    dist: join(raiz, 'dist'),
    pagina,
    version,
    puerto,
    puertoPreferido: process.env.PORT ? undefined : puertoDe(datos),
    estrechar: !args.datos,
    portapapeles: buscarHerramienta(env),
    abrirWeb: (url) => abrirEnNavegador(url, env),
    env,
    lanzadores: local,
  }).catch((e: NodeJS.ErrnoException) =>
    fallar(e.code === 'EADDRINUSE' ? `el puerto ${puerto} está ocupado` : e.message),
  );

  if (arranque.ocupado) {
    // Never beside a running host: its window is opened instead.
    escribir(`ArceloZorvi ya está abierto con esta carpeta: http://127.0.0.1:${arranque.otra.puerto}/`);
    // The running host gives a ticket of its own for the window; only the port is taken from the lock.
    if (args.abrir) {
      const otra = arranque.otra;
      await pedirVentana(otra)
        .then((direccion) => abrirHost(otra.puerto, direccion))
        .catch(() => {});
    }
    return;
  }

  // The key stays out of the output: the line gives the address without it.
  escribir(`ArceloZorvi: http://127.0.0.1:${arranque.puerto}/ · ${arranque.ruta}`);
  if (args.abrir) {
    await abrirHost(arranque.puerto, arranque.ventana()).catch(() =>
      escribir('No se pudo abrir ninguna ventana: vuelve a ejecutar npm start para abrirla.'),
    );
  }

  let saliendo = false;
  const salir = () => {
    if (saliendo) return;
    saliendo = true;
    arranque.cerrar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, salir);
}

void main();
