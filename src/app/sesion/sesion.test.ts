// Saves that overlap: each must reach the store in the order it began, whole, and the lock must be able
// to wait for the ones under way without hiding how each ended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cripto } from '../../cripto/cripto';
import type { Plataforma } from '../../plataforma/contrato';
import { alternarFav } from '../boveda/boveda';
import { olvidarSerie } from '../boveda/serie';
import type { Documento, Entrada } from '../boveda/tipos';
import { iniciarEstado, S } from '../estado';
import { cederTurno } from '../ui/dom';
import { abrirBoveda, guardadosHechos, guardar, ponerBoveda } from './sesion';

// The page's turns pass through as they are; the unlock's test counts them.
vi.mock('../ui/dom', async (original) => {
  const m = await original<typeof import('../ui/dom')>();
  return { ...m, cederTurno: vi.fn(m.cederTurno) };
});

const T0 = '2025-06-01T10:00:00.000Z';

function entrada(i: number): Entrada {
  return {
    id: `e${i}`,
    nombre: `Cuenta ${i}`,
    categoria: 'Web',
    usuario: `persona${i}`,
    email: '',
    password: `clave-${i}`,
    url: '',
    notas: '',
    modificado: T0,
    creado: T0,
  } as Entrada;
}

interface Escritura {
  sobre: string;
  soltar(ok: boolean): void;
}

let escrituras: Escritura[] = [];
let llegada: (() => void) | null = null;

/** A store whose writes wait until the test lets each go, or refuses it. */
function almacen(): Plataforma {
  return {
    escribir: (sobre: string) =>
      new Promise((listo, fallo) => {
        escrituras.push({ sobre, soltar: (ok) => (ok ? listo(true) : fallo(new Error('No cabe'))) });
        llegada?.();
      }),
  } as unknown as Plataforma;
}

/** Settles once the store holds `n` writes. */
function hasta(n: number): Promise<void> {
  return new Promise((r) => {
    const mirar = () => {
      if (escrituras.length >= n) r();
    };
    llegada = mirar;
    mirar();
  });
}

/** A few turns of the event loop: enough for a save that is not held to go on. */
async function turnos(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

async function abrir(n: number): Promise<Documento> {
  iniciarEstado(almacen());
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  S.key = key;
  S.salt = crypto.getRandomValues(new Uint8Array(16));
  S.datos = { v: 1, entradas: Array.from({ length: n }, (_, i) => entrada(i)), creado: T0 };
  return S.datos;
}

const leer = async (sobre: string) =>
  (await Cripto.abrirCon<Documento>(S.key as CryptoKey, S.salt as Uint8Array, sobre)) as Documento;

beforeEach(() => {
  escrituras = [];
  llegada = null;
});

afterEach(() => {
  olvidarSerie();
  S.key = null;
  S.salt = null;
  S.datos = null;
});

describe('saves under way', () => {
  it.each([
    ['stored', true],
    ['refused by the store', false],
  ])('are waited for until the write is %s, and the save says how it ended', async (_, ok) => {
    await abrir(3);
    const hecho = guardar();
    const fin = hecho.then(
      () => 'guardada',
      (e: Error) => e.message,
    );
    await hasta(1);
    let esperado = false;
    const espera = guardadosHechos().then(() => {
      esperado = true;
    });
    await turnos();
    expect(esperado).toBe(false);
    escrituras[0]?.soltar(ok);
    await espera;
    expect(await fin).toBe(ok ? 'guardada' : 'No cabe');
  });

  it('settles at once with no save under way', async () => {
    await abrir(1);
    await expect(guardadosHechos()).resolves.toBeUndefined();
  });

  it('write their envelopes in the order they began, the later one with the change made between', async () => {
    // Large enough that writing it takes the page several turns, during which the change comes.
    const doc = await abrir(20000);
    const hechas: string[] = [];
    const primera = guardar().then(() => hechas.push('primera'));
    alternarFav(doc.entradas[1] as Entrada);
    const segunda = guardar().then(() => hechas.push('segunda'));
    await hasta(1);
    await turnos();
    escrituras[0]?.soltar(true);
    await turnos();
    // The store's first write was the first save's: only that one is done.
    expect(hechas).toEqual(['primera']);
    await hasta(2);
    escrituras[1]?.soltar(true);
    await Promise.all([primera, segunda, guardadosHechos()]);
    expect(hechas).toEqual(['primera', 'segunda']);
    const [a, b] = await Promise.all(escrituras.map((e) => leer(e.sobre)));
    expect(a?.entradas).toHaveLength(20000);
    expect(b).toEqual(JSON.parse(JSON.stringify(doc)));
    expect(b?.entradas[1]?.fav).toBe(true);
  });
});

describe('the unlock', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Back to the page's own turns, as the mock passes them through.
    vi.mocked(cederTurno).mockReset();
  });

  // A small envelope's derivation must start in the task of the click, not after a turn the page gives
  // away (and a frame it may paint then); a large one's reading and checks still take a task apart.
  it.each([
    ['an empty vault', 0, ['abrir']],
    ['a vault of 3,000 entries', 3000, ['turno', 'abrir', 'turno']],
  ])('opens %s, with a turn apart before the derivation only when large', async (_, n, pasos) => {
    const { key, salt } = await Cripto.nueva('caballo-bateria-9');
    const doc = { v: 1, entradas: Array.from({ length: n }, (_, i) => entrada(i)), creado: T0 };
    const sobre = await Cripto.cifrar(key, salt, doc);
    iniciarEstado({ leer: async () => sobre } as unknown as Plataforma);
    const abrirReal = Cripto.abrir;
    const hechos: string[] = [];
    vi.mocked(cederTurno).mockImplementation(() => {
      hechos.push('turno');
      return Promise.resolve();
    });
    vi.spyOn(Cripto, 'abrir').mockImplementation((pw, txt) => {
      hechos.push('abrir');
      return abrirReal(pw, txt);
    });
    const grande = await abrirBoveda('caballo-bateria-9');
    expect(hechos).toEqual(pasos);
    expect(grande).toBe(n > 0);
    expect(S.datos?.entradas).toHaveLength(n);
  });
});

describe('the entries written ahead after an unlock', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A large vault gives a turn away between its open and the app view, and the gate may paint a frame
  // in it: the idle wait counts from the frame after, the one that shows the vault, never from the open.
  it('wait for the second frame from the open, then for an idle moment of at most a tenth of a second', async () => {
    const cuadros: FrameRequestCallback[] = [];
    const ociosos: (IdleRequestOptions | undefined)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => cuadros.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    vi.stubGlobal('requestIdleCallback', (_f: IdleRequestCallback, o?: IdleRequestOptions) =>
      ociosos.push(o),
    );
    const pintar = async () => {
      for (const f of cuadros.splice(0)) f(0);
      await cederTurno();
      await cederTurno();
    };
    const doc = await abrir(3);
    ponerBoveda(S.key as CryptoKey, S.salt as Uint8Array, doc);
    await cederTurno();
    expect([cuadros.length, ociosos.length]).toEqual([1, 0]);
    await pintar();
    expect([cuadros.length, ociosos.length]).toEqual([1, 0]);
    await pintar();
    expect(ociosos).toEqual([{ timeout: 100 }]);
  });
});
