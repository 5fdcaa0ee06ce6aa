// Folders and files the host trusts only when they are the user's own: another user who could once write
// in the folder must not be able to plant the lock, the vault or its versions.
import { chmod, lstat, mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ajeno, archivosNode, CarpetaAjena, type Cual, prepararCarpeta } from './archivos';
import { CERROJO, quienTiene, type Sesion, tomarCerrojo } from './cerrojo';
import { api, carpetaTemporal, hostDePrueba, sobre } from './pruebas';

const WINDOWS = process.platform === 'win32';

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
beforeEach(async () => {
  tmp = await carpetaTemporal();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await tmp.quitar();
});

/** From here on, every file and folder looks as if another user owned it. */
const deOtro = () => vi.spyOn(process, 'geteuid').mockReturnValue((process.geteuid?.() ?? 0) + 4321);

const modo = async (ruta: string) => (await stat(ruta)).mode & 0o777;

describe.skipIf(WINDOWS)("the host's folders", () => {
  const casos: [Cual, number, number][] = [
    // The vault's folder is the owner's only, whatever it was made with.
    ['datos', 0o755, 0o700],
    ['datos', 0o777, 0o700],
    ['datos', 0o700, 0o700],
    // A backups folder others can read is left as it is: what goes in is encrypted and 0600.
    ['copias', 0o755, 0o755],
    // One that group or others can write is narrowed: they could replace a backup or its name.
    ['copias', 0o775, 0o700],
    ['copias', 0o757, 0o700],
  ];
  it.each(casos.map(([c, a, d]) => [c, a.toString(8), d.toString(8), a, d] as const))(
    'a %s folder of mode %s made beforehand ends with mode %s',
    async (cual, _a, _d, antes, despues) => {
      const carpeta = join(tmp.ruta, cual);
      await mkdir(carpeta);
      await chmod(carpeta, antes);
      await prepararCarpeta(carpeta, cual);
      expect(await modo(carpeta)).toBe(despues);
    },
  );

  it('refuses a folder another user owns, touching nothing, and creates a missing one only when asked', async () => {
    const carpeta = join(tmp.ruta, 'ajena');
    await mkdir(carpeta);
    await chmod(carpeta, 0o777);
    deOtro();
    for (const cual of ['datos', 'copias'] as const) {
      const fallo = await prepararCarpeta(carpeta, cual).catch((e) => e);
      expect(fallo).toBeInstanceOf(CarpetaAjena);
      expect(fallo.ruta).toBe(carpeta);
      expect(fallo.message).toContain(`--${cual}`);
    }
    expect(await modo(carpeta)).toBe(0o777);
    vi.restoreAllMocks();
    await prepararCarpeta(join(tmp.ruta, 'luego'), 'copias', false);
    await expect(stat(join(tmp.ruta, 'luego'))).rejects.toMatchObject({ code: 'ENOENT' });
    await prepararCarpeta(join(tmp.ruta, 'nueva', 'copias'), 'copias');
    expect(await modo(join(tmp.ruta, 'nueva', 'copias'))).toBe(0o700);
  });

  it('the host narrows a --datos folder made with 0755 and refuses to start on one of another user', async () => {
    const datos = join(tmp.ruta, 'datos');
    await mkdir(datos, { mode: 0o755 });
    await chmod(datos, 0o755);
    const h = await hostDePrueba({ datos });
    await h.cerrar();
    expect(await modo(datos)).toBe(0o700);
    deOtro();
    await expect(hostDePrueba({ datos })).rejects.toThrow(
      'La carpeta de datos es de otro usuario: elige una tuya con --datos',
    );
  });
});

describe.skipIf(WINDOWS)('the files of the data folder', () => {
  it('reads the vault only from a regular file of the user, never through a link', async () => {
    const a = archivosNode(tmp.ruta);
    await a.escribir('arcelo.enc', 'mío');
    await writeFile(join(tmp.ruta, 'fuera'), 'de otro');
    await symlink(join(tmp.ruta, 'fuera'), join(tmp.ruta, 'arcelo.enc.1'));
    await expect(a.leer('arcelo.enc.1')).rejects.toBeInstanceOf(Ajeno);
    expect(await a.leer('arcelo.enc')).toBe('mío');
    // The same file as another user's (a chown would move its change time, so any store reads it afresh).
    deOtro();
    await expect(archivosNode(tmp.ruta).leer('arcelo.enc')).rejects.toBeInstanceOf(Ajeno);
  });

  it('a link planted as the unfinished save is never read as the vault nor moved into place', async () => {
    const datos = join(tmp.ruta, 'datos');
    const h = await hostDePrueba({ datos });
    await api(h, 'leer');
    await api(h, 'escribir', sobre('mía'));
    await writeFile(join(tmp.ruta, 'plantada'), sobre('del otro'));
    await symlink(join(tmp.ruta, 'plantada'), join(datos, 'arcelo.enc.tmp'));
    const r = await api(h, 'leer', {}, 'v2');
    await h.cerrar();
    expect(r.estado).toBeGreaterThanOrEqual(400);
    expect(r.texto).toContain('Hay en la carpeta de datos un archivo que no es tuyo');
    expect(r.texto).not.toContain(sobre('del otro'));
    expect((await lstat(join(datos, 'arcelo.enc'))).isFile()).toBe(true);
    expect(await readFile(join(datos, 'arcelo.enc'), 'utf8')).toBe(sobre('mía'));
  });
});

describe.skipIf(WINDOWS)("the folder's lock", () => {
  // A lock that names a host which would answer: its port and key are whoever wrote it.
  const plantada: Sesion = {
    id: 'ajeno',
    pid: process.pid,
    equipo: hostname(),
    puerto: 4444,
    direccion: `http://127.0.0.1:4444/#clave=${'e'.repeat(64)}`,
  };
  const propia: Sesion = { ...plantada, id: 'propia', puerto: 5555 };

  const casos: [string, (ruta: string) => Promise<unknown>][] = [
    [
      'a link to a file elsewhere',
      async (ruta) => {
        await writeFile(join(tmp.ruta, 'fuera'), JSON.stringify(plantada));
        await symlink(join(tmp.ruta, 'fuera'), ruta);
      },
    ],
    [
      "a file of another user's",
      async (ruta) => {
        await writeFile(ruta, JSON.stringify(plantada));
        deOtro();
      },
    ],
  ];
  it.each(casos)('is not trusted when it is %s: never asked, and taken over', async (_, plantar) => {
    const ruta = join(tmp.ruta, CERROJO);
    await plantar(ruta);
    const comprobar = vi.fn(async () => true);
    expect(await quienTiene(tmp.ruta, comprobar)).toBeNull();
    const toma = await tomarCerrojo(tmp.ruta, propia, comprobar);
    expect(toma.tomado).toBe(true);
    expect(comprobar).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    expect((await lstat(ruta)).isFile()).toBe(true);
    expect(JSON.parse(await readFile(ruta, 'utf8'))).toEqual(propia);
    // The user's own lock is still believed when its host answers.
    expect(await quienTiene(tmp.ruta, comprobar)).toEqual(propia);
  });
});
