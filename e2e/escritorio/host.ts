// The real desktop host in its own process, as a person starts it, for the end-to-end tests: started with
// `npm start` or the built command, on temporary folders, with fake system programs on PATH that note
// what they were given (the browser, the link opener, the clipboard tool).
import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import type { Sesion } from '../../src/escritorio/cerrojo';
import { pedirVentana } from '../../src/escritorio/host';

export const RAIZ = fileURLToPath(new URL('../../', import.meta.url));
export const FALSOS = ['chromium', 'xdg-open', 'xclip'] as const;
export type Falso = (typeof FALSOS)[number];

export interface Carpetas {
  raiz: string;
  datos: string;
  copias: string;
  bin: string;
  vault: string;
  /** XDG_DATA_HOME of the host: the default data folder, where the app window's profile goes. */
  local: string;
}

export async function carpetas(): Promise<Carpetas> {
  const raiz = await mkdtemp(join(tmpdir(), 'arcelo-e2e-escritorio-'));
  const c = {
    raiz,
    datos: join(raiz, 'datos'),
    copias: join(raiz, 'Documentos', 'ArceloZorvi'),
    local: join(raiz, 'local'),
    bin: join(raiz, 'bin'),
    vault: join(raiz, 'datos', 'arcelo.enc'),
  };
  await mkdir(c.bin);
  for (const nombre of FALSOS) {
    const ruta = join(c.bin, nombre);
    const nota = join(raiz, `${nombre}.log`);
    await writeFile(
      ruta,
      `#!${process.execPath}\nconst fs = require('node:fs');\nconst t = [];\nprocess.stdin.on('data', (d) => t.push(d));\nprocess.stdin.on('end', () => fs.appendFileSync(${JSON.stringify(nota)}, JSON.stringify({ args: process.argv.slice(2), stdin: Buffer.concat(t).toString('utf8') }) + '\\n'));\n`,
    );
    await chmod(ruta, 0o755);
  }
  return c;
}

/** What a fake program was given, one run after another. */
export async function notas(c: Carpetas, f: Falso): Promise<{ args: string[]; stdin: string }[]> {
  const texto = await readFile(join(c.raiz, `${f}.log`), 'utf8').catch(() => '');
  return texto
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

export interface Host {
  proceso: ChildProcess;
  salida(): string;
  /** The line the host printed. */
  linea: string;
  puerto: number;
  /** The address with the launch's key, as the folder's lock keeps it for a second start. */
  direccion: string;
  /** A new window address with a one-time ticket, asked of the host as a second start asks for it. */
  ventana(): Promise<string>;
  parar(): Promise<number | null>;
}

export interface Arranque {
  npm?: boolean;
  abrir?: boolean;
  env?: Record<string, string>;
  argumentos?: string[];
}

/** Runs the command and gives its process, its output so far and its end. */
export function ejecutar(c: Carpetas, o: Arranque = {}) {
  const args = [
    ...(o.abrir ? [] : ['--no-open']),
    '--datos',
    c.datos,
    '--copias',
    c.copias,
    ...(o.argumentos ?? []),
  ];
  const [programa, todos] = o.npm
    ? ['npm', ['start', '--', ...args]]
    : [process.execPath, [join(RAIZ, 'dist-escritorio', 'principal.mjs'), ...args]];
  const env: Record<string, string | undefined> = {
    ...process.env,
    PATH: [c.bin, process.env.PATH].join(delimiter),
    XDG_DATA_HOME: c.local,
  };
  delete env.PORT;
  // The host's own lines follow the system's language: Spanish here unless a test asks for another.
  delete env.LC_ALL;
  delete env.LC_MESSAGES;
  env.LANG = 'es_ES.UTF-8';
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.CHROMIUM_PATH;
  Object.assign(env, o.env);
  // Its own process group, so stopping it reaches npm's children too.
  const proceso = spawn(programa, todos, {
    cwd: RAIZ,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  proceso.stdout?.on('data', (d) => {
    salida += d;
  });
  proceso.stderr?.on('data', (d) => {
    salida += d;
  });
  const fin = new Promise<number | null>((r) => proceso.once('exit', (codigo) => r(codigo)));
  return { proceso, salida: () => salida, fin };
}

// The origins of the hosts this test started: the page may talk to them and to nothing else.
const propios = new Set<string>();
// The hosts this test started, stopped when it ends even if it failed before stopping them itself.
const enMarcha = new Set<Host>();

const LINEA = /^ArceloZorvi: http:\/\/127\.0\.0\.1:(\d+)\/ · (.+)$/m;

/** Starts the host and waits for its line; the address comes from the folder's lock, never from the output. */
export async function arrancar(c: Carpetas, o: Arranque = {}): Promise<Host> {
  const { proceso, salida, fin } = ejecutar(c, o);
  let terminado = false;
  void fin.then(() => {
    terminado = true;
  });
  await expect
    .poll(() => (terminado ? 'terminó' : LINEA.test(salida()) ? 'listo' : 'esperando'), { timeout: 45000 })
    .not.toBe('esperando');
  const m = LINEA.exec(salida());
  if (!m) throw new Error(`the host did not start:\n${salida()}`);
  const sesion = JSON.parse(await readFile(join(c.datos, 'arcelo.lock'), 'utf8'));
  propios.add(`http://127.0.0.1:${m[1]}`);
  const host: Host = {
    proceso,
    salida,
    linea: m[0],
    puerto: Number(m[1]),
    direccion: sesion.direccion,
    ventana: () => pedirVentana(sesion as Sesion),
    // The host itself is stopped, as its own signal handling sees it: npm and its shell then end with it.
    async parar() {
      enMarcha.delete(host);
      if (proceso.exitCode === null) process.kill(sesion.pid, 'SIGTERM');
      return fin;
    },
  };
  enMarcha.add(host);
  return host;
}

export async function quitar(c: Carpetas): Promise<void> {
  await rm(c.raiz, { recursive: true, force: true });
}

/** Opens a window address of the host, with a ticket of its own, in the test's page and waits for the gate. */
export async function entrar(page: Page, h: Host): Promise<void> {
  await page.goto(await h.ventana());
  await expect(page.locator('#puerta')).toBeVisible();
}

/** Every test fails when its page asked for anything outside the host's origin. */
export const test = base.extend<{ soloHost: string[] }>({
  soloHost: [
    async ({ page }, usar) => {
      propios.clear();
      const pedidas: string[] = [];
      page.on('request', (r) => {
        const u = new URL(r.url());
        // A file is only ever the launcher page a test opens itself.
        if (!['data:', 'blob:', 'file:'].includes(u.protocol)) pedidas.push(r.url());
      });
      await usar(pedidas);
      for (const h of [...enMarcha]) await h.parar();
      expect(
        pedidas.filter((u) => !propios.has(new URL(u).origin)),
        'requests outside the host',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
