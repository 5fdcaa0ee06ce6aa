import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buscarHerramienta, crearPortapapeles, escribirCon } from './portapapeles';
import { carpetaTemporal } from './pruebas';
import { abrirVentana, buscarChromium, buscarPrograma, SinVentana } from './sistema';

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
let bin: string;
let otro: string;
beforeEach(async () => {
  tmp = await carpetaTemporal();
  bin = join(tmp.ruta, 'bin');
  otro = join(tmp.ruta, 'otro');
  await mkdir(bin);
  await mkdir(otro);
});
afterEach(() => tmp.quitar());

/** A program that notes its arguments and its standard input, one JSON line per run. */
async function falso(carpeta: string, nombre: string): Promise<string> {
  const ruta = join(carpeta, nombre);
  const nota = join(tmp.ruta, `${nombre}.log`);
  await writeFile(
    ruta,
    `#!${process.execPath}\nconst fs = require('node:fs');\nconst t = [];\nprocess.stdin.on('data', (d) => t.push(d));\nprocess.stdin.on('end', () => fs.appendFileSync(${JSON.stringify(nota)}, JSON.stringify({ args: process.argv.slice(2), stdin: Buffer.concat(t).toString('utf8') }) + '\\n'));\n`,
  );
  await chmod(ruta, 0o755);
  return nota;
}

const notas = async (nota: string) =>
  (await readFile(nota, 'utf8').catch(() => ''))
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { args: string[]; stdin: string });

async function esperarNotas(nota: string, n: number) {
  await vi.waitFor(async () => expect((await notas(nota)).length).toBeGreaterThanOrEqual(n), {
    timeout: 10000,
  });
  return notas(nota);
}

describe('finding programs', () => {
  it('looks through PATH in order and only takes executable files', async () => {
    await writeFile(join(bin, 'chromium'), 'no ejecutable');
    await falso(otro, 'chromium');
    await falso(otro, 'google-chrome');
    await mkdir(join(bin, 'brave-browser'));
    const env = { PATH: [bin, otro].join(delimiter) };
    expect(buscarPrograma('chromium', env, 'linux')).toBe(join(otro, 'chromium'));
    expect(buscarPrograma('brave-browser', env, 'linux')).toBeNull();
    expect(buscarChromium(env, 'linux')).toBe(join(otro, 'chromium'));
    await falso(bin, 'microsoft-edge');
    expect(buscarChromium({ PATH: bin }, 'linux')).toBe(join(bin, 'microsoft-edge'));
    // CHROMIUM_PATH goes first, when it names a program.
    const propio = join(tmp.ruta, 'mi-chromium');
    await falso(tmp.ruta, 'mi-chromium');
    expect(buscarChromium({ ...env, CHROMIUM_PATH: propio }, 'linux')).toBe(propio);
    expect(buscarChromium({ ...env, CHROMIUM_PATH: join(tmp.ruta, 'falta') }, 'linux')).toBe(
      join(otro, 'chromium'),
    );
    expect(buscarChromium({ PATH: join(tmp.ruta, 'vacio') }, 'linux')).toBeNull();
  });

  it('opens the app window with its own profile, or the default browser when there is no Chromium', async () => {
    const nota = await falso(bin, 'chromium');
    const perfil = join(tmp.ruta, 'datos', 'navegador');
    const url = 'http://127.0.0.1:4321/#clave=abc';
    await abrirVentana(url, perfil, { PATH: bin });
    const [v] = await esperarNotas(nota, 1);
    expect(v?.args).toEqual([
      `--app=${url}`,
      `--user-data-dir=${perfil}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--disable-features=AutofillServerCommunication',
    ]);

    const sinChromium = join(tmp.ruta, 'sin');
    await mkdir(sinChromium);
    const abre = await falso(sinChromium, 'xdg-open');
    await abrirVentana(url, perfil, { PATH: sinChromium });
    expect((await esperarNotas(abre, 1))[0]?.args).toEqual([url]);
  });

  it("turns the profile's password manager and autofill off before the window starts, keeping the rest", async () => {
    await falso(bin, 'chromium');
    const perfil = join(tmp.ruta, 'navegador');
    const prefs = join(perfil, 'Default', 'Preferences');
    await mkdir(join(perfil, 'Default'), { recursive: true });
    // What a profile used before holds: its own settings, and the password manager on.
    await writeFile(
      prefs,
      JSON.stringify({ credentials_enable_service: true, profile: { exit_type: 'Normal' }, zoom: 2 }),
    );
    await abrirVentana('http://127.0.0.1:4321/#clave=abc', perfil, { PATH: bin });
    expect(JSON.parse(await readFile(prefs, 'utf8'))).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { exit_type: 'Normal', password_manager_enabled: false },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
      zoom: 2,
    });
    expect((await stat(prefs)).mode & 0o777).toBe(0o600);
  });

  it('says why when no window came up: a browser that closes at once, and no default browser to take over', async () => {
    // Chromium run as root without its sandbox prints a line and ends at once.
    await writeFile(join(bin, 'chromium'), `#!${process.execPath}\nprocess.exit(1);\n`);
    await chmod(join(bin, 'chromium'), 0o755);
    const url = 'http://127.0.0.1:4321/#clave=abc';
    const fallo = await abrirVentana(url, join(tmp.ruta, 'perfil'), { PATH: bin }).catch((e) => e);
    expect(fallo).toBeInstanceOf(SinVentana);
    expect(fallo.texto).toBe('{0} se cerró nada más arrancar (código {1})');
    expect(fallo.args).toEqual([join(bin, 'chromium'), 1]);
    const nada = await abrirVentana(url, join(tmp.ruta, 'perfil'), { PATH: otro }).catch((e) => e);
    expect(nada).toMatchObject({ texto: 'no se encontró ningún navegador de la familia Chromium' });
    // A default browser that takes the address is enough; so is a Chromium that hands it to its running
    // window and ends at once without a failure.
    const abre = await falso(bin, 'xdg-open');
    await abrirVentana(url, join(tmp.ruta, 'perfil'), { PATH: bin });
    expect((await esperarNotas(abre, 1))[0]?.args).toEqual([url]);
    const ventana = await falso(bin, 'chromium');
    await abrirVentana(url, join(tmp.ruta, 'perfil'), { PATH: [bin, otro].join(delimiter) });
    expect(await esperarNotas(ventana, 1)).toHaveLength(1);
    expect(await notas(abre)).toHaveLength(1);
  });
});

describe('the system clipboard', () => {
  it('hands the text on standard input, never among the arguments', async () => {
    const nota = await falso(bin, 'xclip');
    const h = buscarHerramienta({ PATH: bin, DISPLAY: ':0' }, 'linux');
    expect(h?.programa).toBe(join(bin, 'xclip'));
    const secreto = 'contraseña «muy» secreta 🦊';
    await escribirCon(h!, secreto, { PATH: bin });
    await escribirCon(h!, '', { PATH: bin });
    expect(await notas(nota)).toEqual([
      { args: ['-selection', 'clipboard'], stdin: secreto },
      { args: ['-selection', 'clipboard'], stdin: '' },
    ]);
  });

  it('picks the tool of the desktop in use, or none', async () => {
    for (const p of ['xclip', 'xsel', 'wl-copy', 'pbcopy']) await falso(bin, p);
    const env = { PATH: bin };
    expect(buscarHerramienta({ ...env, WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'linux')).toMatchObject(
      {
        programa: join(bin, 'wl-copy'),
        vaciar: ['--clear'],
      },
    );
    expect(buscarHerramienta({ ...env, DISPLAY: ':0' }, 'linux')?.programa).toBe(join(bin, 'xclip'));
    expect(buscarHerramienta(env, 'linux')).toBeNull();
    expect(buscarHerramienta(env, 'darwin')?.programa).toBe(join(bin, 'pbcopy'));
    expect(buscarHerramienta({ PATH: join(tmp.ruta, 'vacio'), DISPLAY: ':0' }, 'linux')).toBeNull();
  });

  it('empties the clipboard after the seconds, a later copy restarting the wait', async () => {
    vi.useFakeTimers();
    try {
      const escritos: string[] = [];
      const p = crearPortapapeles(async (t) => {
        escritos.push(t);
      });
      expect(await p.copiar('uno', 30)).toBe(true);
      await vi.advanceTimersByTimeAsync(20_000);
      await p.copiar('dos', 30);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(escritos).toEqual(['uno', 'dos']);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(escritos).toEqual(['uno', 'dos', '']);
      // Closing the host empties a clipboard still waiting for its clear, and only then.
      await p.copiar('tres', 30);
      await p.cerrar();
      await p.cerrar();
      expect(escritos).toEqual(['uno', 'dos', '', 'tres', '']);
      // Emptied on request: at once, and the pending clear is dropped.
      await p.copiar('cuatro', 30);
      expect(await p.vaciar()).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(escritos).toEqual(['uno', 'dos', '', 'tres', '', 'cuatro', '']);
      expect(await crearPortapapeles(null).copiar('x', 30)).toBe(false);
      expect(await crearPortapapeles(null).vaciar()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes on a tool that fails, so the page can write the clipboard itself', async () => {
    await writeFile(join(bin, 'xclip'), `#!${process.execPath}\nprocess.exit(3);\n`);
    await chmod(join(bin, 'xclip'), 0o755);
    const h = buscarHerramienta({ PATH: bin, DISPLAY: ':0' }, 'linux');
    await expect(escribirCon(h!, 'x', { PATH: bin })).rejects.toThrow('No se pudo usar el portapapeles');
    const p = crearPortapapeles((t) => escribirCon(h!, t, { PATH: bin }));
    expect(await p.copiar('x', 30)).toBe(false);
    // A request to empty it says it could not: the page keeps its marker and tries again.
    await expect(p.vaciar()).rejects.toThrow('No se pudo usar el portapapeles');
  });
});
