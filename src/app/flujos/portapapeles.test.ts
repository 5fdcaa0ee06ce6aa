/*
 * Checks the clipboard marker with a fake host, a Map in place of localStorage and a fake clock,
 * so deadlines are reached by advancing time. Each test calls montar, which loads a fresh copy of
 * the module and returns it with the preferences, a log of host calls and a switch that makes the
 * host refuse. Tests then compare the log and the stored marker after copies, deadlines, focus
 * events and refusals. Stubs put in place after montar still take effect, because the module looks
 * up its globals at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Plataforma } from '../../plataforma/contrato';

const T0 = Date.UTC(2025, 2, 5, 10, 0, 0);

interface Montaje {
  m: typeof import('./portapapeles');
  prefs: Map<string, string>;
  /** what reached the host, in order: "copiar:<text>:<s>" or "vaciar" */
  host: string[];
  /** the host's emptying refuses while true */
  rehusa: { si: boolean };
}

/** A fresh module over a fake host and a preference store; `vaciar` false leaves the host without it. */
async function montar(
  o: { vaciar?: boolean; prefs?: Record<string, string>; falta?: string[] | null } = {},
): Promise<Montaje> {
  // The pending timer and the host's missing tools live in module variables. Without this reset, a
  // timer left set by one test would make vaciarPendiente return early in the next.
  vi.resetModules();
  const prefs = new Map(Object.entries(o.prefs ?? {}));
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => prefs.get(k) ?? null,
    setItem: (k: string, v: string) => void prefs.set(k, String(v)),
    removeItem: (k: string) => void prefs.delete(k),
  });
  const host: string[] = [];
  const rehusa = { si: false };
  const p = {
    nombre: 'prueba',
    copiar: async (t: string, s: number) => {
      host.push(`copiar:${t}:${s}`);
      // Thrown after the push, so refused attempts are in the log too and the tests can count
      // tries as well as successes.
      if (rehusa.si) throw new Error('Portapapeles no disponible');
      return true;
    },
  } as unknown as Plataforma;
  // Left undefined, this optional method makes the module fall back to copying an empty text for
  // zero seconds.
  if (o.vaciar !== false) {
    p.vaciarPortapapeles = async () => {
      host.push('vaciar');
      if (rehusa.si) throw new Error('Portapapeles no disponible');
      return true;
    };
  }
  const { falta } = o;
  // Null and undefined differ here: null is a host that answers that it lacks nothing, undefined
  // is a host without the method.
  if (falta !== undefined) p.faltaPortapapeles = async () => falta;
  // Both imports come after the reset and share one module registry, so the module under test sees
  // the same state that receives the fake host here.
  (await import('../estado')).iniciarEstado(p);
  return { m: await import('./portapapeles'), prefs, host, rehusa };
}

beforeEach(() => {
  // The fake timers replace Date as well, so the stored deadline and the timeout run on the same
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a copy', () => {
  it('stores when the clipboard must be empty by, never the text, and reaches the host at once', async () => {
    const { m, prefs, host } = await montar();
    const copia = m.copiarConMarca('secreto', 30);
    // Before anything was awaited: the write happens within the click that asked for it.
    expect(host).toEqual(['copiar:secreto:30']);
    await copia;
    expect([...prefs]).toEqual([[m.CLAVE_PORTAPAPELES, new Date(T0 + 30000).toISOString()]]);
  });

  it("leaves the marker until a moment after the last copy's deadline, then drops it", async () => {
    const { m, prefs } = await montar();
    await m.copiarConMarca('A', 30);
    await vi.advanceTimersByTimeAsync(10000);
    await m.copiarConMarca('B', 30);
    // The second copy is made at 10 s, so its deadline is 40 s and its timer is due at 41 s. The
    // advance below stops at 40.999 s with the marker still there, and the last millisecond drops
    // it.
    const segundo = new Date(T0 + 40000).toISOString();
    // The first copy's timer would have fired by now: the second copy's marker is not its to drop.
    await vi.advanceTimersByTimeAsync(30000 + m.MARGEN_MS - 1);
    expect(prefs.get(m.CLAVE_PORTAPAPELES)).toBe(segundo);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefs.has(m.CLAVE_PORTAPAPELES)).toBe(false);
  });

  it('at the deadline the clipboard is emptied once more; refused, the marker stays for the next try', async () => {
    const { m, prefs, host, rehusa } = await montar();
    await m.copiarConMarca('A', 30);
    rehusa.si = true;
    await vi.advanceTimersByTimeAsync(30000 + m.MARGEN_MS);
    expect(host).toEqual(['copiar:A:30', 'vaciar']);
    expect(prefs.has(m.CLAVE_PORTAPAPELES)).toBe(true);
    rehusa.si = false;
    // This try gets through because the timer callback clears its own handle before it calls
    // vaciarPendiente. With the handle still set, the call would return without touching the host.
    await m.vaciarPendiente();
    expect(prefs.has(m.CLAVE_PORTAPAPELES)).toBe(false);
  });

  it('stands even where the preference store refuses', async () => {
    const { m, host } = await montar();
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('sin almacén');
      },
      setItem: () => {
        throw new Error('sin almacén');
      },
      removeItem: () => {
        throw new Error('sin almacén');
      },
    });
    await expect(m.copiarConMarca('x', 30)).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(40000);
    // No emptying is logged: at the deadline the marker cannot be read, which counts as no marker,
    // so vaciarPendiente stops before it calls the host.
    expect(host).toEqual(['copiar:x:30']);
  });

  it("reports the host's failure and keeps the marker (emptying an empty clipboard is harmless)", async () => {
    const { m, prefs, rehusa } = await montar();
    rehusa.si = true;
    await expect(m.copiarConMarca('x', 30)).rejects.toThrow('Portapapeles no disponible');
    expect(prefs.has(m.CLAVE_PORTAPAPELES)).toBe(true);
  });
});

describe('a marker left by an earlier run', () => {
  // The deadline is still 12 s ahead, yet the marker is acted on: what decides is that no timer of
  // this run is pending, not the time stored. The second preference shows that only the marker's
  // own key is removed.
  const DEJADA = { arceloPortapapeles: new Date(T0 + 12000).toISOString(), arceloTema: 'dark' };

  it.each([
    ['empties the clipboard through the host and drops the marker', true, ['vaciar']],
    ['uses an empty copy where the host cannot empty it directly', false, ['copiar::0']],
  ])('%s', async (_, vaciar, esperado) => {
    const { m, prefs, host } = await montar({ vaciar, prefs: DEJADA });
    await m.vaciarPendiente();
    expect(host).toEqual(esperado);
    expect([...prefs]).toEqual([['arceloTema', 'dark']]);
  });

  it('stays while the clipboard refuses, and goes at the next try that works', async () => {
    const { m, prefs, host, rehusa } = await montar({ prefs: DEJADA });
    rehusa.si = true;
    await m.vaciarPendiente();
    expect(prefs.get(m.CLAVE_PORTAPAPELES)).toBe(DEJADA.arceloPortapapeles);
    rehusa.si = false;
    await m.vaciarPendiente();
    expect(host).toEqual(['vaciar', 'vaciar']);
    expect(prefs.has(m.CLAVE_PORTAPAPELES)).toBe(false);
  });

  it('is tried again when the window gets the focus', async () => {
    const oyentes: (() => void)[] = [];
    const { m, prefs, host, rehusa } = await montar({ prefs: DEJADA });
    // Must be stubbed before conectarPortapapeles runs, since that call registers the focus
    // listener. The listener is kept so the test can fire it by hand.
    vi.stubGlobal('addEventListener', (tipo: string, f: () => void) => {
      if (tipo === 'focus') oyentes.push(f);
    });
    rehusa.si = true;
    await m.conectarPortapapeles();
    rehusa.si = false;
    expect(oyentes).toHaveLength(1);
    for (const f of oyentes) f();
    // The listener does not return its promise, so advancing by zero lets the pending promise
    // steps finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(host).toEqual(['vaciar', 'vaciar']);
    expect(prefs.has(m.CLAVE_PORTAPAPELES)).toBe(false);
  });

  it('is tried at every focus while the clipboard refuses, until one succeeds, and then no more', async () => {
    const oyentes: (() => void)[] = [];
    // Missing tools affect only what faltaParaVaciar reports; the emptying is attempted all the
    // same.
    const { m, prefs, host, rehusa } = await montar({ falta: ['wl-copy', 'xclip'] });
    vi.stubGlobal('addEventListener', (tipo: string, f: () => void) => {
      if (tipo === 'focus') oyentes.push(f);
    });
    await m.conectarPortapapeles();
    await m.copiarConMarca('secreto', 30);
    // The window lost the focus: the clear at the deadline is refused, and so are the first returns.
    rehusa.si = true;
    await vi.advanceTimersByTimeAsync(30_000 + m.MARGEN_MS);
    const enfocar = async () => {
      for (const f of oyentes) f();
      await vi.advanceTimersByTimeAsync(0);
    };
    await enfocar();
    await enfocar();
    expect(prefs.has(m.CLAVE_PORTAPAPELES)).toBe(true);
    rehusa.si = false;
    await enfocar();
    expect(prefs.has(m.CLAVE_PORTAPAPELES)).toBe(false);
    await enfocar();
    // Four attempts follow the copy: the one at the deadline, two refused focuses and the one that
    // succeeds. The last focus finds no marker and adds nothing.
    expect(host).toEqual(['copiar:secreto:30', 'vaciar', 'vaciar', 'vaciar', 'vaciar']);
  });

  it("nothing is done without a marker, nor while this run's own clear is still due", async () => {
    const sin = await montar();
    await sin.m.vaciarPendiente();
    expect(sin.host).toEqual([]);

    // A second mount brings its own module, host log and preference store, so nothing carries over
    // from the first half.
    const { m, host, prefs } = await montar();
    await m.copiarConMarca('secreto', 30);
    await m.vaciarPendiente();
    expect(host).toEqual(['copiar:secreto:30']);
    expect(prefs.has(m.CLAVE_PORTAPAPELES)).toBe(true);
  });
});

describe('a host that cannot empty the clipboard by itself', () => {
  // Each row holds the title, the stored preferences, the host's answer and the text expected from
  // faltaParaVaciar.
  const casos: [string, Record<string, string>, string[] | null | undefined, string | null][] = [
    ['names the tools it lacks', {}, ['wl-copy', 'xclip'], 'wl-copy o xclip'],
    ['in the language in force', { arceloIdioma: 'en' }, ['wl-copy', 'xclip'], 'wl-copy or xclip'],
    ['names the one of its display', {}, ['wl-copy'], 'wl-copy'],
    ['promises the clear when it lacks none', {}, null, null],
    ['promises it when it does not say (the phone, the test store)', {}, undefined, null],
  ];
  it.each(casos)('%s', async (_, prefs, falta, texto) => {
    const { m } = await montar({ prefs, falta });
    // Until the host has answered, the result is null, the same as when the clear is promised.
    expect(m.faltaParaVaciar()).toBeNull();
    await m.conectarPortapapeles();
    // conectarPortapapeles does not wait for the question about missing tools, so its answer needs
    // this extra turn to arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.faltaParaVaciar()).toBe(texto);
  });
});
