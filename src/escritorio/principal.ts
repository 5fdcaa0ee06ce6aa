// The desktop host's command: `npm start` builds the interface and this, then runs it.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { version } from '../../package.json';
import { CarpetaAjena } from './archivos';
import { ayuda, leerArgumentos } from './argumentos';
import { carpetaCopias, carpetaDatos, entornoActual, puertoDe } from './carpetas';
import { arrancarHost, pedirVentana } from './host';
import { direccionVentana, escribirLanzador } from './lanzador';
import { FalloHost, idiomaDe, lineaDe, lineas } from './lineas';
import { buscarHerramienta } from './portapapeles';
import { abrirEnNavegador, abrirVentana } from './sistema';

const L = lineas(idiomaDe(process.env));
const escribir = (texto: string) => process.stdout.write(`${texto}\n`);
const fallar = (texto: string, codigo = 1): never => {
  process.stderr.write(`ArceloZorvi: ${texto}\n`);
  process.exit(codigo);
};

/** Why no window came up, and what the user can do about it; the host goes on running meanwhile. */
function sinVentana(e: unknown): string {
  const lineasAviso = [L('No se pudo abrir ninguna ventana: {0}.', lineaDe(e, L))];
  if (process.getuid?.() === 0) {
    lineasAviso.push(L('Chromium no arranca como root sin su sandbox: ejecuta npm start con tu usuario.'));
  }
  lineasAviso.push(
    L(
      'ArceloZorvi sigue en marcha. Para abrir su ventana, indica un navegador de la familia Chromium con CHROMIUM_PATH=/ruta/al/navegador y ejecuta npm start otra vez con la misma carpeta; o arranca con npm start -- --no-open y ejecuta npm start otra vez cuando quieras la ventana.',
    ),
  );
  return lineasAviso.join('\n');
}

// Built as dist-escritorio/principal.mjs, beside the page script; the interface is in dist/.
const aqui = fileURLToPath(new URL('.', import.meta.url));
const raiz = resolve(aqui, '..');

async function main(): Promise<void> {
  let args: ReturnType<typeof leerArgumentos>;
  try {
    args = leerArgumentos(process.argv.slice(2));
  } catch (e) {
    return fallar(`${lineaDe(e, L)}\n${ayuda(L)}`, 2);
  }
  if (args.ayuda) {
    escribir(ayuda(L));
    return;
  }
  const entorno = entornoActual();
  const datos = args.datos ? resolve(args.datos) : carpetaDatos(entorno);
  const copias = args.copias ? resolve(args.copias) : carpetaCopias(entorno);
  const puerto = process.env.PORT ? Number(process.env.PORT) : 0;
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535)
    fallar(L('PORT no válido: {0}', process.env.PORT ?? ''));

  let pagina: string;
  try {
    pagina = await readFile(join(aqui, 'pagina.js'), 'utf8');
    await readFile(join(raiz, 'dist', 'index.html'));
  } catch {
    return fallar(L('falta la interfaz compilada: ejecuta npm start'));
  }
  const env = process.env;
  // The app window's browser profile stays on this computer, in the default data folder, even when the
  // vault is in a synced folder: a profile synced between two computers is locked by whichever opened it.
  const local = carpetaDatos(entorno);
  const perfil = join(local, 'navegador');
  // The window is sent its address through a page only the owner can read, never on a command line.
  const abrirHost = async (puertoHost: number, direccion: string) => {
    const url = direccionVentana(puertoHost, new URL(direccion).hash);
    if (!url) throw new FalloHost('la dirección de la ventana no es válida');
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
    portapapeles: buscarHerramienta(env),
    abrirWeb: (url) => abrirEnNavegador(url, env),
    env,
    lanzadores: local,
  }).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'EADDRINUSE') return fallar(L('el puerto {0} está ocupado', puerto));
    return fallar(e instanceof CarpetaAjena ? `${L(e.message)}\n  ${e.ruta}` : lineaDe(e, L));
  });

  if (arranque.ocupado) {
    // Never beside a running host: its window is opened instead.
    escribir(
      L('ArceloZorvi ya está abierto con esta carpeta: {0}', `http://127.0.0.1:${arranque.otra.puerto}/`),
    );
    // The running host gives a ticket of its own for the window; only the port is taken from the lock.
    if (args.abrir) {
      const otra = arranque.otra;
      await pedirVentana(otra)
        .then((direccion) => abrirHost(otra.puerto, direccion))
        .catch((e) => escribir(sinVentana(e)));
    }
    return;
  }

  // The key stays out of the output: the line gives the address without it.
  escribir(`ArceloZorvi: http://127.0.0.1:${arranque.puerto}/ · ${arranque.ruta}`);
  if (args.abrir) {
    await abrirHost(arranque.puerto, arranque.ventana()).catch((e) => escribir(sinVentana(e)));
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
