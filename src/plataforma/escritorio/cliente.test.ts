import { readFile, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMBIO_FUERA } from '../../escritorio/boveda';
import { sobreDeBytes } from '../../escritorio/codificado';
import { carpetaTemporal, type HostPrueba, hostDePrueba, sobre } from '../../escritorio/pruebas';
import { AVISO_DANADO } from '../almacen/almacen';
import { sobrePrueba } from '../almacen/sobre-prueba';
import type { Plataforma } from '../contrato';
import { cifradoDe, crearEscritorio, HOST_CERRADO, type Medios, NOMBRE, SIN_CLAVE } from './cliente';

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
let h: HostPrueba;
let pedidas: string[];

beforeEach(async () => {
  tmp = await carpetaTemporal();
  h = await hostDePrueba({ datos: join(tmp.ruta, 'datos'), copias: join(tmp.ruta, 'copias') });
  pedidas = [];
});
afterEach(async () => {
  await h.cerrar();
  await tmp.quitar();
});

/** A new window's ticket, as a start of the host hands it out. */
const boleto = () => new URL(h.ventana()).hash.slice('#boleto='.length);

function plataforma(o: Partial<Medios> = {}): Plataforma {
  const base = `http://127.0.0.1:${h.puerto}/`;
  return crearEscritorio({
    boleto: boleto(),
    ventana: 'ventana-1',
    pedir: (u, i) => {
      pedidas.push(String(u));
      return fetch(new URL(String(u), base), i);
    },
    elegirArchivo: async () => null,
    ...o,
  });
}

// Base64 of 60,000, 60,001 and 60,002 bytes: no padding, two "=" and one.
const conRellenos = [60_000, 60_001, 60_002].map((n) =>
  Buffer.from(Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 255)).toString('base64'),
);

describe('which envelopes travel as their head and their data bytes', () => {
  const [datos = '', dosIguales = ''] = conRellenos;
  const grande = sobrePrueba(datos);
  const { tag, ...resto } = JSON.parse(grande) as Record<string, unknown>;
  // The base64 alphabet's index of each character: bits left over after the last byte make two texts of
  // the same bytes.
  const sobrante = `${dosIguales.slice(0, -3)}R==`;

  it.each([
    ['a small one', sobrePrueba('QUJD')],
    ['blanks in the data', sobrePrueba(datos.replace(/(.{76})/g, '$1 '))],
    ['bits left over in the last group', sobrePrueba(sobrante)],
    ['no padding', sobrePrueba(dosIguales.slice(0, -2))],
    ['a character outside base64', sobrePrueba(`-${datos.slice(1)}`)],
    ['padding inside the data', sobrePrueba(`${dosIguales}${datos}`)],
    ['the data not the last member', JSON.stringify({ ...resto, tag })],
    ['a line feed in the head', grande.replace('{"v"', '{\n"v"')],
    ['a head outside ASCII', grande.replace('"c2FsdA=="', '"sal·"')],
    ['no envelope at all', `"${datos}"`],
  ])('%s goes as text', (_, texto) => {
    expect(texto.length > 1000 ? JSON.parse(texto) : texto).toBeTruthy();
    expect(cifradoDe(texto)).toBeNull();
  });

  it('gives the host bytes it turns back into the very text, whatever the padding', () => {
    for (const d of conRellenos) {
      const texto = sobrePrueba(d);
      const bytes = cifradoDe(texto);
      expect(bytes?.length).toBe(texto.indexOf('"data":"') + 9 + Buffer.from(d, 'base64').length);
      expect(sobreDeBytes(Buffer.from(bytes as Uint8Array))?.texto).toBe(texto);
    }
  });
});

describe("the desktop page's platform object against the real host", () => {
  it('creates, reads and saves the vault; every saved text comes back exactly', async () => {
    const p = plataforma();
    expect(p.nombre).toBe(NOMBRE);
    expect(['android', 'iphone', 'prueba']).not.toContain(p.nombre);
    expect(await p.leer()).toBeNull();
    for (const id of ['uno', 'dos · ñ 🦊 "x"']) {
      await p.escribir(sobre(id));
      expect(await p.leer()).toBe(sobre(id));
    }
    expect(await readFile(join(h.datos, 'arcelo.enc'), 'utf8')).toBe(sobre('dos · ñ 🦊 "x"'));
    expect(await p.ruta()).toBe(join(h.datos, 'arcelo.enc'));
    expect(await p.version?.()).toBe('9.8.7');
    // The envelope before the last save is the newest previous version, given back as it was stored.
    expect((await p.versiones?.())?.map((v) => [v.n, v.tamano])).toEqual([
      [1, Buffer.byteLength(sobre('uno'))],
    ]);
    expect(await p.leerVersion?.(1)).toBe(sobre('uno'));
    expect(await p.leerVersion?.(2)).toBeNull();
    expect(pedidas.every((u) => u.startsWith('./api/'))).toBe(true);
  });

  it('reads back an envelope it saved or read without it crossing again, and one changed since whole', async () => {
    const base = `http://127.0.0.1:${h.puerto}/`;
    const enteras: boolean[] = [];
    const p = plataforma({
      pedir: async (u, i) => {
        const r = await fetch(new URL(String(u), base), i);
        if (String(u).endsWith('/leer')) enteras.push((await r.clone().arrayBuffer()).byteLength > 100_000);
        return r;
      },
    });
    const [uno, dos, tres] = [sobre('uno', 100_000), sobre('dos', 100_000), sobre('tres · ñ', 100_000)];
    expect(await p.leer()).toBeNull();
    await p.escribir(uno);
    expect([await p.leer(), await p.leer()]).toEqual([uno, uno]);
    await writeFile(join(h.datos, 'arcelo.enc'), dos);
    expect([await p.leer(), await p.leer()]).toEqual([dos, dos]);
    // An envelope that is not ASCII is read back whole once: the host may have read its text otherwise.
    await p.escribir(tres);
    expect([await p.leer(), await p.leer()]).toEqual([tres, tres]);
    expect(enteras).toEqual([false, false, false, true, false, true, false]);
  });

  it('sends a large envelope as its head and its data bytes; the host stores the very text, which then stays', async () => {
    const base = `http://127.0.0.1:${h.puerto}/`;
    const vistos: string[] = [];
    const p = plataforma({
      pedir: async (u, i) => {
        const r = await fetch(new URL(String(u), base), i);
        const op = String(u).slice('./api/'.length);
        if (op === 'escribirCifrado') vistos.push(`${op} ${(i?.body as Blob | undefined)?.size}`);
        if (op === 'leer')
          vistos.push(`${op} ${(await r.clone().arrayBuffer()).byteLength > 1000 ? 'entero' : 'corto'}`);
        return r;
      },
    });
    expect(await p.leer()).toBeNull();
    const sobres = conRellenos.map(sobrePrueba);
    for (const t of sobres) {
      await p.escribir(t);
      expect(await readFile(join(h.datos, 'arcelo.enc'), 'utf8')).toBe(t);
      // The host's digest of what it stored is the page's: the read does not send the envelope again.
      expect(await p.leer()).toBe(t);
    }
    const cabeza = sobres[0]?.indexOf('"data":"') as number;
    expect(vistos).toEqual([
      'leer corto',
      ...[60_000, 60_001, 60_002].flatMap((n) => [`escribirCifrado ${cabeza + 8 + 1 + n}`, 'leer corto']),
    ]);
  });

  it("fails with the host's own message: a refused envelope, a vault changed outside", async () => {
    const p = plataforma();
    await p.leer();
    await expect(p.escribir('{"entradas":[]}')).rejects.toThrow('Solo se guarda contenido cifrado');
    await expect(p.escribir('texto')).rejects.toThrow('Formato no válido');
    await p.escribir(sobre('uno'));
    // Another window of the same host saved meanwhile.
    const otra = plataforma({ ventana: 'ventana-2' });
    await otra.leer();
    await otra.escribir(sobre('de la otra'));
    await expect(p.escribir(sobre('mía'))).rejects.toThrow(CAMBIO_FUERA);
    expect(await p.leer()).toBe(sobre('de la otra'));
  });

  it("passes on, once, the store's notice that a damaged vault file was opened from its previous version", async () => {
    const p = plataforma();
    await p.leer();
    await p.escribir(sobre('uno'));
    await p.escribir(sobre('dos'));
    expect(p.aviso?.()).toBeNull();
    await writeFile(join(h.datos, 'arcelo.enc'), sobre('dos').slice(0, 40));
    expect(await p.leer()).toBe(sobre('uno'));
    expect(p.aviso?.()).toBe(AVISO_DANADO);
    expect(p.aviso?.()).toBeNull();
  });

  it('without a ticket of the launch asks nothing of the host and says how to get back in', async () => {
    const p = plataforma({ boleto: null });
    await expect(p.leer()).rejects.toThrow(SIN_CLAVE);
    await expect(p.escribir(sobre('x'))).rejects.toThrow(SIN_CLAVE);
    await expect(p.ruta()).rejects.toThrow(SIN_CLAVE);
    expect(pedidas).toEqual([]);
    const mala = plataforma({ boleto: 'a'.repeat(64) });
    await expect(mala.leer()).rejects.toThrow(SIN_CLAVE);
  });

  it('takes a ticket once: a second window with the same ticket, or with the key itself, gets nothing', async () => {
    const dado = boleto();
    const p = plataforma({ boleto: dado });
    await p.leer();
    await p.escribir(sobre('de la primera'));
    for (const otro of [dado, h.clave]) {
      const segunda = plataforma({ boleto: otro });
      await expect(segunda.leer()).rejects.toThrow(SIN_CLAVE);
    }
    // The first window keeps its session.
    expect(await p.leer()).toBe(sobre('de la primera'));
  });

  it('locks when the host is gone, and says so', async () => {
    const perdidas: string[] = [];
    const p = plataforma();
    p.alPerderHost?.((m) => perdidas.push(m));
    await p.leer();
    await h.cerrar();
    await expect(p.leer()).rejects.toThrow(HOST_CERRADO);
    expect(perdidas).toEqual([HOST_CERRADO]);
  });

  it('sends nothing secret to a program that took the port once the host is gone, and saves nothing', async () => {
    const perdidas: string[] = [];
    const p = plataforma();
    p.alPerderHost?.((m) => perdidas.push(m));
    await p.leer();
    const puerto = h.puerto;
    await h.cerrar();
    // Another program on the same port, answering every request with `true`, and noting all it gets.
    const recibido: string[] = [];
    const ajeno = createServer((req, res) => {
      const trozos: Buffer[] = [];
      req.on('data', (t: Buffer) => trozos.push(t));
      req.on('end', () => {
        recibido.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)} ${Buffer.concat(trozos)}`);
        const reto = req.url === '/api/reto';
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(reto ? JSON.stringify({ n: 'c'.repeat(64), p: 'd'.repeat(64) }) : 'true');
      });
    });
    await new Promise<void>((r) => ajeno.listen(puerto, '127.0.0.1', () => r()));
    try {
      await expect(p.copiar('contraseña-secreta', 30)).rejects.toThrow(HOST_CERRADO);
      await expect(p.escribir(sobre('la bóveda entera'))).rejects.toThrow(HOST_CERRADO);
      await expect(p.guardarCopia?.(sobre('copia'), 'arcelo-copia-20250501-0905.arcelo')).rejects.toThrow(
        HOST_CERRADO,
      );
      expect(perdidas).toEqual([HOST_CERRADO]);
      const todo = recibido.join('\n');
      expect(recibido.length).toBeGreaterThan(0);
      for (const secreto of ['contraseña-secreta', 'la bóveda entera', 'copia', h.clave]) {
        expect(todo).not.toContain(secreto);
      }
      expect(todo).not.toContain(encodeURIComponent('contraseña-secreta'));
    } finally {
      await new Promise((r) => ajeno.close(r));
    }
  });

  it('hands backups to the host and gives its full path', async () => {
    const p = plataforma();
    const donde = await p.guardarCopia?.(sobre('copia'), 'arcelo-copia-20250501-0905.arcelo');
    expect(donde).toBe(join(tmp.ruta, 'copias', 'arcelo-copia-20250501-0905.arcelo'));
    expect(await readFile(donde as string, 'utf8')).toBe(sobre('copia'));
  });

  it('hands exports to the host: their bytes beside the backups, owner-only, never over another file', async () => {
    const p = plataforma();
    const bytes = Buffer.from([0x03, 0xd9, 0xa2, 0x9a, 0, 255, 10, 13]);
    const nombre = 'arcelo-exportacion-20250501-0905.kdbx';
    const una = await p.guardarArchivo?.(bytes.toString('base64'), nombre);
    const otra = await p.guardarArchivo?.(Buffer.from('"folder"\r\n').toString('base64'), nombre);
    expect(una).toBe(join(tmp.ruta, 'copias', nombre));
    expect(otra).toBe(join(tmp.ruta, 'copias', 'arcelo-exportacion-20250501-0905 (2).kdbx'));
    expect(await readFile(una as string)).toEqual(bytes);
    expect((await stat(una as string)).mode & 0o777).toBe(0o600);
    await expect(p.guardarArchivo?.('AAAA', '../fuera.kdbx')).rejects.toThrow('Nombre de archivo no válido');
    await expect(p.guardarArchivo?.('AAAA', 'copia.arcelo')).rejects.toThrow('Nombre de archivo no válido');
    await expect(p.guardarArchivo?.('no es base64!', 'x.csv')).rejects.toThrow('Petición no válida');
  });

  it('opens links through the host, with https:// in front of a bare address', async () => {
    const p = plataforma();
    await p.abrir('banco.example/entrar');
    await p.abrir('HTTP://Sitio.example');
    await expect(p.abrir('javascript:alert(1)')).rejects.toThrow();
    expect(h.abiertas).toEqual(['https://banco.example/entrar', 'http://sitio.example/']);
  });

  it('writes the clipboard in the page when the host has no tool, and empties it after the seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const escritos: string[] = [];
      const p = plataforma({ portapapeles: { writeText: async (t) => void escritos.push(t) } });
      await p.copiar('uno', 30);
      await vi.advanceTimersByTimeAsync(25_000);
      await p.copiar('dos', 30);
      await vi.advanceTimersByTimeAsync(25_000);
      expect(escritos).toEqual(['uno', 'dos']);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(escritos).toEqual(['uno', 'dos', '']);
      // Emptied on request at once, its pending clear dropped; a refusal of the page's clipboard fails it.
      await p.copiar('tres', 30);
      await p.vaciarPortapapeles?.();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(escritos).toEqual(['uno', 'dos', '', 'tres', '']);
      const sinFoco = plataforma({
        portapapeles: {
          writeText: async () => {
            throw new Error('Document is not focused.');
          },
        },
      });
      await expect(sinFoco.vaciarPortapapeles?.()).rejects.toThrow('Document is not focused.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells the interface which tools the host lacks to empty the clipboard, and nothing when it has one', async () => {
    for (const [env, falta] of [
      [{}, ['wl-copy', 'xclip']],
      [{ WAYLAND_DISPLAY: 'wayland-0' }, ['wl-copy']],
      [{ DISPLAY: ':0' }, ['xclip']],
      [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-copy', 'xclip']],
    ] as const) {
      await h.cerrar();
      h = await hostDePrueba({ datos: join(tmp.ruta, 'datos'), env });
      if (process.platform === 'linux') expect(await plataforma().faltaPortapapeles?.()).toEqual(falta);
    }
    await h.cerrar();
    h = await hostDePrueba({
      datos: join(tmp.ruta, 'datos'),
      herramienta: { programa: process.execPath, args: ['-e', 'process.stdin.resume()'] },
    });
    expect(await plataforma().faltaPortapapeles?.()).toBeNull();
  });

  it('leaves the clipboard to the host when the host has a tool', async () => {
    await h.cerrar();
    h = await hostDePrueba({
      datos: join(tmp.ruta, 'datos2'),
      herramienta: { programa: process.execPath, args: ['-e', 'process.stdin.resume()'] },
    });
    const escritos: string[] = [];
    const p = plataforma({ portapapeles: { writeText: async (t) => void escritos.push(t) } });
    await p.copiar('secreto', 30);
    await p.vaciarPortapapeles?.();
    expect(escritos).toEqual([]);
  });
});
