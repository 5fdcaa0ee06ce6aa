import { Directory, Encoding } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archivosEnMemoria } from './memoria';
import type { Compartir, InfoApp, Navegador, Portapapeles, Selector } from './puente';
import { COPIA_MAX, crearServicios } from './servicios';

type Elegido = Awaited<ReturnType<Selector['pickFiles']>>['files'][number];

function montar() {
  const mem = archivosEnMemoria();
  const portapapeles = { escrito: [] as string[], falla: false };
  const abiertas: string[] = [];
  const compartidos: { title?: string; files?: string[] }[] = [];
  let responderCompartir: () => Promise<unknown> = async () => ({ activityType: 'guardado' });
  let elegir: () => Promise<{ files: Elegido[] }> = async () => ({ files: [] });
  const pedidos: unknown[] = [];
  const p = {
    archivos: mem.api,
    portapapeles: {
      write: async ({ string }) => {
        if (portapapeles.falla) throw new Error('portapapeles ocupado');
        portapapeles.escrito.push(string ?? '');
      },
    } as Portapapeles,
    navegador: {
      open: async ({ url }) => {
        abiertas.push(url);
      },
    } as Navegador,
    compartir: {
      share: async (o) => {
        compartidos.push(o);
        return responderCompartir();
      },
    } as Compartir,
    selector: {
      pickFiles: async (o) => {
        pedidos.push(o);
        return elegir();
      },
    } as Selector,
    app: { getInfo: async () => ({ name: 'ArceloZorvi', id: 'x', build: '7', version: '1.4.2' }) } as InfoApp,
  };
  return {
    mem,
    servicios: crearServicios(p),
    p,
    portapapeles,
    abiertas,
    compartidos,
    pedidos,
    alCompartir: (f: () => Promise<unknown>) => {
      responderCompartir = f;
    },
    alElegir: (f: () => Promise<{ files: Elegido[] }>) => {
      elegir = f;
    },
  };
}

const elegido = (name: string, path: string, size: number): Elegido => ({ name, path, size, mimeType: '' });

describe('phone clipboard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('empties the clipboard once, 30 s after the last copy', async () => {
    const { servicios, portapapeles } = montar();
    await expect(servicios.copiar('A', 30)).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    await servicios.copiar('B', 30);
    await vi.advanceTimersByTimeAsync(29999);
    expect(portapapeles.escrito).toEqual(['A', 'B']);
    await vi.advanceTimersByTimeAsync(1);
    expect(portapapeles.escrito).toEqual(['A', 'B', '']);
    await vi.advanceTimersByTimeAsync(120000);
    expect(portapapeles.escrito).toEqual(['A', 'B', '']);
  });

  it('fails when the clipboard refuses, and keeps the clear already pending', async () => {
    const { servicios, portapapeles } = montar();
    await servicios.copiar('A', 30);
    await vi.advanceTimersByTimeAsync(10000);
    portapapeles.falla = true;
    await expect(servicios.copiar('B', 30)).rejects.toThrow('portapapeles ocupado');
    portapapeles.falla = false;
    await vi.advanceTimersByTimeAsync(20000);
    expect(portapapeles.escrito).toEqual(['A', '']);
  });

  it.each([
    [30, 30000],
    [0, 30000],
    [undefined, 30000],
    [5, 5000],
  ])('with %s seconds empties after %i ms', async (segundos, ms) => {
    const { servicios, portapapeles } = montar();
    await servicios.copiar('secreto', segundos);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(portapapeles.escrito).toEqual(['secreto']);
    await vi.advanceTimersByTimeAsync(1);
    expect(portapapeles.escrito).toEqual(['secreto', '']);
  });
});

describe('phone clipboard emptied at once', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the empty text now and drops the clear still pending', async () => {
    const { servicios, portapapeles } = montar();
    await servicios.copiar('A', 30);
    await expect(servicios.vaciarPortapapeles()).resolves.toBe(true);
    expect(portapapeles.escrito).toEqual(['A', '']);
    await vi.advanceTimersByTimeAsync(60000);
    expect(portapapeles.escrito).toEqual(['A', '']);
  });

  it('fails when the clipboard refuses, so the caller can try again', async () => {
    const { servicios, portapapeles } = montar();
    portapapeles.falla = true;
    await expect(servicios.vaciarPortapapeles()).rejects.toThrow('portapapeles ocupado');
    expect(portapapeles.escrito).toEqual([]);
  });
});

describe('phone links', () => {
  it.each([
    ['ejemplo.com/entrar', 'https://ejemplo.com/entrar'],
    ['HTTP://EJEMPLO.COM', 'HTTP://EJEMPLO.COM'],
    ['Https://banco.es', 'Https://banco.es'],
    ['http://intranet', 'http://intranet'],
    ['ftp://archivos.es', 'https://ftp://archivos.es'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('opens %s as %s in the in-app browser', async (url, abierta) => {
    const { servicios, abiertas } = montar();
    await servicios.abrir(url);
    expect(abiertas).toEqual([abierta]);
  });

  it('shows nothing when the browser fails', async () => {
    const { servicios, p } = montar();
    p.navegador.open = async () => {
      throw new Error('sin navegador');
    };
    await expect(servicios.abrir('a.es')).resolves.toBe(true);
  });
});

describe('backup hand-over', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const NOMBRE = 'arcelo-copia-2025-01-31-1030.arcelo';

  it.each([
    ['completed', async () => ({}), NOMBRE],
    ['cancelled', async () => Promise.reject(new Error('Share canceled')), null],
  ])(
    '%s share sheet: gives %s and deletes the cache file 60 s after it ends',
    async (_caso, fin, resultado) => {
      const { mem, servicios, compartidos, alCompartir } = montar();
      let terminar!: () => void;
      const hoja = new Promise<void>((r) => {
        terminar = r;
      });
      alCompartir(() => hoja.then(fin));
      const dado = servicios.guardarCopia('{"tipo":"copia"}', NOMBRE);
      await vi.advanceTimersByTimeAsync(0);
      expect(mem.ver(NOMBRE, Directory.Cache)).toBe('{"tipo":"copia"}');
      expect(compartidos).toEqual([{ title: NOMBRE, files: [`file:///${Directory.Cache}/${NOMBRE}`] }]);
      // However long the user keeps the sheet open, the file stays.
      await vi.advanceTimersByTimeAsync(300000);
      expect(mem.ver(NOMBRE, Directory.Cache)).toBeDefined();
      terminar();
      await expect(dado).resolves.toBe(resultado);
      await vi.advanceTimersByTimeAsync(59999);
      expect(mem.ver(NOMBRE, Directory.Cache)).toBeDefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(mem.ver(NOMBRE, Directory.Cache)).toBeUndefined();
      const escrito = mem.registro.find((l) => l.op === 'writeFile');
      expect(escrito?.args).toMatchObject({ directory: Directory.Cache, encoding: Encoding.UTF8 });
    },
  );

  it('hands an export over in base64, written without an encoding, and deletes it 60 s after the sheet', async () => {
    const { mem, servicios, compartidos } = montar();
    const dado = servicios.guardarArchivo('A9mimmf7S7U=', 'arcelo-exportacion-20250501-0905.kdbx');
    await expect(dado).resolves.toBe('arcelo-exportacion-20250501-0905.kdbx');
    expect(compartidos).toHaveLength(1);
    const escrito = mem.registro.find((l) => l.op === 'writeFile');
    expect(escrito?.args).toMatchObject({ directory: Directory.Cache, data: 'A9mimmf7S7U=' });
    expect(escrito?.args).not.toHaveProperty('encoding');
    await vi.advanceTimersByTimeAsync(60000);
    expect(mem.ver('arcelo-exportacion-20250501-0905.kdbx', Directory.Cache)).toBeUndefined();
  });

  it('fails with the file store message when the cache file cannot be written, and schedules nothing', async () => {
    const { mem, servicios, compartidos } = montar();
    mem.cortar({ en: 0, modo: 'fallar' });
    await expect(servicios.guardarCopia('{}', NOMBRE)).rejects.toThrow('fallo simulado del almacén');
    expect(compartidos).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('backup pick', () => {
  const RUTA = '/private/var/mobile/tmp/elegido.arcelo';

  it.each([
    ['exactly 20 MiB is read', COPIA_MAX, null],
    ['one byte more is refused unread', COPIA_MAX + 1, 'Ese archivo no es una copia de ArceloZorvi'],
  ])('%s', async (_caso, bytes, mensaje) => {
    const { mem, servicios, pedidos, alElegir } = montar();
    mem.poner(RUTA, 'x'.repeat(bytes));
    alElegir(async () => ({ files: [elegido('elegido.arcelo', RUTA, bytes)] }));
    const pick = servicios.abrirCopia();
    if (mensaje) {
      await expect(pick).rejects.toThrow(new Error(mensaje));
      expect(mem.registro.filter((l) => l.op === 'readFile')).toEqual([]);
    } else {
      const copia = await pick;
      expect(copia?.nombre).toBe('elegido.arcelo');
      expect(copia?.txt.length).toBe(bytes);
    }
    // One file, any type: the picker does not know the extension.
    expect(pedidos).toEqual([{ limit: 1, readData: false }]);
  });

  it('reads the picked file as UTF-8 and gives its name as the picker does', async () => {
    const { mem, servicios, alElegir } = montar();
    mem.poner(RUTA, '{"tipo":"copia","data":"ñ€"}');
    alElegir(async () => ({ files: [elegido('Copia de mayo.ARCELO', RUTA, 31)] }));
    await expect(servicios.abrirCopia()).resolves.toEqual({
      nombre: 'Copia de mayo.ARCELO',
      txt: '{"tipo":"copia","data":"ñ€"}',
    });
    expect(mem.registro.find((l) => l.op === 'readFile')?.args).toMatchObject({
      path: RUTA,
      encoding: Encoding.UTF8,
    });
  });

  it.each([
    ['the picker is dismissed', async () => Promise.reject(new Error('pickFiles canceled.'))],
    ['no file comes back', async () => ({ files: [] })],
  ])('gives nothing when %s', async (_caso, f) => {
    const { servicios, alElegir } = montar();
    alElegir(f as () => Promise<{ files: Elegido[] }>);
    await expect(servicios.abrirCopia()).resolves.toBeNull();
  });

  it.each([
    ['the file is gone', elegido('x.arcelo', '/no/existe', 10)],
    ['the picker gave no path', { name: 'x.arcelo', size: 10, mimeType: '' }],
  ])('fails with "No se ha podido leer el archivo" when %s', async (_caso, archivo) => {
    const { servicios, alElegir } = montar();
    alElegir(async () => ({ files: [archivo] }));
    await expect(servicios.abrirCopia()).rejects.toThrow(new Error('No se ha podido leer el archivo'));
  });
});

describe('installed version', () => {
  it('comes from the app information', async () => {
    await expect(montar().servicios.version()).resolves.toBe('1.4.2');
  });
});
