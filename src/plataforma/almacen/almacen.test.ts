import { describe, expect, it, vi } from 'vitest';
import { AVISO_DANADO, crearAlmacen, esSobre, MAX_BAK } from './almacen';
import { NOMBRES, OPCIONES, sobre } from './campana';
import { archivosFalsos, type Fallo, MENSAJE_FALLO, type Momento, Muerte } from './falso';

const { archivo, temporal, anterior } = NOMBRES;
const E = (n: number) => sobre(`E${n}`);
const MOMENTOS: Momento[] = ['antes', 'dentro', 'despues'];
const muerte = (en: number, momento: Momento, variante = 0): Fallo => ({
  en,
  tipo: 'muerte',
  momento,
  variante,
});
const error = (en: number, momento: Momento = 'antes', variante = 0): Fallo => ({
  en,
  tipo: 'error',
  momento,
  variante,
});

function montar(archivos: Record<string, string> = {}) {
  const disco = archivosFalsos();
  for (const [k, v] of Object.entries(archivos)) disco.poner(k, v);
  return { disco, almacen: crearAlmacen(disco.api, OPCIONES) };
}

/** ".1" … ".5" as they lie on disk. */
const versiones = (disco: ReturnType<typeof archivosFalsos>) =>
  Array.from({ length: MAX_BAK }, (_, i) => disco.ver(anterior(i + 1)));

/** How many calls a save makes from this state, so a test can hit each of them. */
async function llamadasDe(archivos: Record<string, string>, guardar: string[]): Promise<number> {
  const { disco, almacen } = montar(archivos);
  disco.fallar([]);
  for (const s of guardar) await almacen.escribir(s);
  return disco.llamadas;
}

/** Starts the app again over what is on disk and reads. */
async function arrancar(disco: ReturnType<typeof archivosFalsos>) {
  disco.reanudar();
  const almacen = crearAlmacen(disco.api, OPCIONES);
  return { almacen, leido: await almacen.leer() };
}

describe('the vault store', () => {
  it('keeps five whole, distinct previous envelopes, newest first', async () => {
    const { disco, almacen } = montar();
    for (let k = 1; k <= 7; k++) await almacen.escribir(E(k));
    expect(disco.ver(archivo)).toBe(E(7));
    expect(versiones(disco)).toEqual([E(6), E(5), E(4), E(3), E(2)]);
    // Saving the same envelope again moves nothing.
    await almacen.escribir(E(7));
    expect(versiones(disco)).toEqual([E(6), E(5), E(4), E(3), E(2)]);
    expect([...disco.foto().keys()].sort()).toEqual([archivo, ...[1, 2, 3, 4, 5].map(anterior)].sort());
  });

  describe('reads wait for a save under way', () => {
    it('a read started at any call of a save gives the new envelope, one started before gives the old', async () => {
      const base = { [archivo]: E(1), [anterior(1)]: E(0) };
      const n = await llamadasDe(base, [E(2)]);
      expect(n).toBeGreaterThan(3);
      for (let k = 0; k < n; k++) {
        const { disco, almacen } = montar(base);
        disco.fallar([]);
        const antes = almacen.leer();
        let durante: Promise<string | null> | undefined;
        disco.alLlegar(k, () => {
          durante = almacen.leer();
        });
        await almacen.escribir(E(2));
        expect(await antes).toBe(E(1));
        expect(await durante, `read at call ${k}`).toBe(E(2));
      }
    });
  });

  describe('"not there" is not "could not be read"', () => {
    it.each([
      ['the temporary file', temporal, { [archivo]: E(1) }],
      ['the vault file', archivo, { [archivo]: E(1) }],
      ['a version, when the vault file is damaged', anterior(1), { [archivo]: '{"alg', [anterior(1)]: E(0) }],
    ])('a failed read of %s at start is an error that touches nothing', async (_caso, nombre, archivos) => {
      const { disco, almacen } = montar(archivos);
      const antes = disco.foto();
      disco.fallar([]);
      const ensayo = montar(archivos);
      ensayo.disco.fallar([]);
      await ensayo.almacen.leer();
      const en = ensayo.disco.registro.findIndex((l) => l.op === 'leer' && l.nombre === nombre);
      disco.fallar([error(en)]);
      await expect(almacen.leer()).rejects.toThrow(MENSAJE_FALLO);
      expect(disco.foto()).toEqual(antes);
      // Once the file store answers again, the same store reads what is there.
      expect(await almacen.leer()).toBe(esSobre(archivos[archivo]) ? E(1) : E(0));
    });

    it('every failed read inside a save stops it before anything is written', async () => {
      const base = { [archivo]: E(2), [anterior(1)]: E(1) };
      const ensayo = montar(base);
      ensayo.disco.fallar([]);
      await ensayo.almacen.escribir(E(3));
      const lecturas = ensayo.disco.registro.flatMap((l, i) =>
        l.op === 'leer' || l.op === 'info' ? [i] : [],
      );
      expect(lecturas.length).toBeGreaterThan(1);
      for (const en of lecturas) {
        const { disco, almacen } = montar(base);
        const antes = disco.foto();
        disco.fallar([error(en)]);
        await expect(almacen.escribir(E(3))).rejects.toThrow(MENSAJE_FALLO);
        expect(disco.foto(), `read ${en}`).toEqual(antes);
      }
    });

    it('save E1; E2 fails in its final rename after removing the vault file; E3 cannot read the temporary file and would be cut: the next start opens E2', async () => {
      const { disco, almacen } = montar();
      await almacen.escribir(E(1));
      const final = (await llamadasDe({ [archivo]: E(1) }, [E(2)])) - 1;
      disco.fallar([error(final, 'dentro', 0)]);
      await expect(almacen.escribir(E(2))).rejects.toThrow(MENSAJE_FALLO);
      expect(disco.ver(archivo)).toBeUndefined();
      // Its first call, the read of the temporary file, fails; any write after it would be cut.
      disco.fallar([error(0), ...Array.from({ length: 30 }, (_, i) => muerte(i + 1, 'dentro', 1))]);
      await expect(almacen.escribir(E(3))).rejects.toThrow(MENSAJE_FALLO);
      expect(disco.llamadas).toBe(1);
      const { almacen: nueva, leido } = await arrancar(disco);
      expect(leido).toBe(E(2));
      expect(versiones(disco)[0]).toBe(E(1));
      expect(nueva.aviso()).toBeNull();
    });
  });

  describe('versions are whole and distinct after any kill', () => {
    it('save E1; E2 killed after its temporary write; save E3: the versions are E2 and E1', async () => {
      const { disco, almacen } = montar();
      await almacen.escribir(E(1));
      const ensayo = montar({ [archivo]: E(1) });
      ensayo.disco.fallar([]);
      await ensayo.almacen.escribir(E(2));
      const en = ensayo.disco.registro.findIndex((l) => l.op === 'escribir' && l.nombre === temporal);
      disco.fallar([muerte(en, 'despues')]);
      await expect(almacen.escribir(E(2))).rejects.toThrow(Muerte);
      const { almacen: nueva, leido } = await arrancar(disco);
      expect(leido).toBe(E(2));
      await nueva.escribir(E(3));
      expect(versiones(disco)).toEqual([E(2), E(1), undefined, undefined, undefined]);
    });

    it('save E1; E2 killed halfway through any of its calls: ".1" is never part of a file', async () => {
      const n = await llamadasDe({ [archivo]: E(1) }, [E(2)]);
      for (let en = 0; en < n; en++) {
        for (const variante of [0, 1, 2]) {
          const { disco, almacen } = montar();
          await almacen.escribir(E(1));
          disco.fallar([muerte(en, 'dentro', variante)]);
          await expect(almacen.escribir(E(2))).rejects.toThrow(Muerte);
          const { leido } = await arrancar(disco);
          const donde = `call ${en} variant ${variante}`;
          expect([E(1), E(2)], donde).toContain(leido);
          expect(versiones(disco), donde).toEqual([
            leido === E(2) ? E(1) : undefined,
            ...Array(4).fill(undefined),
          ]);
        }
      }
    });

    // Old builds could leave a version twice, a gap, or part of a file: the next save mends them.
    it.each([
      ['the same envelope twice', { [anterior(1)]: E(1), [anterior(2)]: E(1), [anterior(3)]: E(0) }],
      ['a gap', { [anterior(1)]: E(1), [anterior(3)]: E(0) }],
      ['part of a file', { [anterior(1)]: E(1), [anterior(2)]: E(0).slice(0, 20), [anterior(3)]: E(0) }],
    ])(
      'with %s among them, every kill of the next save leaves them whole and distinct',
      async (_caso, previas) => {
        const base = { [archivo]: E(2), ...previas };
        const n = await llamadasDe(base, [E(3)]);
        for (let en = 0; en < n; en++) {
          for (const momento of MOMENTOS) {
            for (const variante of [0, 1, 2]) {
              const { disco, almacen } = montar(base);
              disco.fallar([muerte(en, momento, variante)]);
              const r = await almacen.escribir(E(3)).then(
                () => 'ok',
                () => 'cortado',
              );
              const { almacen: nueva, leido } = await arrancar(disco);
              const donde = `${r} at call ${en} ${momento} ${variante}`;
              expect([E(2), E(3)], donde).toContain(leido);
              if (r === 'ok') expect(leido, donde).toBe(E(3));
              const quiero = leido === E(3) ? [E(2), E(1), E(0)] : [E(1), E(0)];
              // Damage an earlier build left stays until a save lands; the whole ones are never lost or reordered.
              const enteras = versiones(disco).filter(
                (t, i, todas): t is string => esSobre(t) && todas.indexOf(t) === i,
              );
              expect(enteras, donde).toEqual(quiero);
              // Once a save has landed they lie at ".1", ".2", … with nothing else.
              await nueva.escribir(E(4));
              expect(versiones(disco), donde).toEqual([
                leido === E(3) ? E(3) : E(2),
                ...(leido === E(3) ? [E(2), E(1), E(0)] : [E(1), E(0)]),
                ...(leido === E(3) ? [undefined] : [undefined, undefined]),
              ]);
            }
          }
        }
      },
    );

    it('a temporary file left whole becomes the current envelope at start, and what it replaced becomes ".1"', async () => {
      const { disco, almacen } = montar({ [archivo]: E(1), [temporal]: E(2), [anterior(1)]: E(0) });
      expect(await almacen.leer()).toBe(E(2));
      expect(almacen.aviso()).toBeNull();
      expect(disco.ver(archivo)).toBe(E(2));
      expect(disco.ver(temporal)).toBeUndefined();
      expect(versiones(disco)).toEqual([E(1), E(0), undefined, undefined, undefined]);
    });

    it.each([
      ['part of an envelope', E(9).slice(0, 25)],
      ['the vault file itself, a move killed before removing its source', E(1)],
    ])(
      'a temporary file holding %s is cleared at start and never becomes a version',
      async (_caso, texto) => {
        const { disco, almacen } = montar({ [archivo]: E(1), [temporal]: texto, [anterior(1)]: E(0) });
        expect(await almacen.leer()).toBe(E(1));
        expect(disco.ver(temporal)).toBeUndefined();
        await almacen.escribir(E(2));
        expect(versiones(disco)).toEqual([E(1), E(0), undefined, undefined, undefined]);
      },
    );
  });

  describe('a damaged vault file', () => {
    it.each([
      [
        'cut halfway, with whole versions',
        { [archivo]: E(3).slice(0, 30), [anterior(1)]: E(2), [anterior(2)]: E(1) },
        E(2),
        true,
      ],
      ['empty, with a version after a gap', { [archivo]: '', [anterior(2)]: E(1) }, E(1), true],
      ['gone, with whole versions', { [anterior(1)]: E(2) }, E(2), true],
      [
        'cut halfway, with a whole temporary file',
        { [archivo]: E(3).slice(0, 30), [temporal]: E(4), [anterior(1)]: E(2) },
        E(4),
        false,
      ],
      [
        'cut halfway, with damaged versions only',
        { [archivo]: E(3).slice(0, 30), [anterior(1)]: E(2).slice(0, 9) },
        E(3).slice(0, 30),
        false,
      ],
      ['empty, with nothing else', { [archivo]: '' }, null, false],
    ])('%s: opens the newest whole envelope and says so once', async (_caso, archivos, quiero, avisa) => {
      const { almacen } = montar(archivos);
      expect(await almacen.leer()).toBe(quiero);
      expect(almacen.aviso()).toBe(avisa ? AVISO_DANADO : null);
      expect(await almacen.leer()).toBe(quiero);
      expect(almacen.aviso()).toBeNull();
    });

    it('a save over it does not keep the damaged file as a version', async () => {
      const { disco, almacen } = montar({ [archivo]: E(3).slice(0, 30), [anterior(1)]: E(2) });
      await almacen.leer();
      await almacen.escribir(E(4));
      expect(disco.ver(archivo)).toBe(E(4));
      expect(versiones(disco)).toEqual([E(2), undefined, undefined, undefined, undefined]);
    });
  });

  it('a save after the first parses only the envelope it is given, never the vault file it moves aside', async () => {
    const { almacen } = montar();
    await almacen.escribir(E(1));
    await almacen.escribir(E(2));
    const leido = vi.spyOn(JSON, 'parse');
    try {
      for (let n = 3; n <= 5; n++) await almacen.escribir(E(n));
      expect(leido.mock.calls.map(([t]) => t)).toEqual([E(3), E(4), E(5)]);
      // A read of what was just saved parses nothing either.
      expect(await almacen.leer()).toBe(E(5));
      expect(leido).toHaveBeenCalledTimes(3);
    } finally {
      leido.mockRestore();
    }
  });

  it('a version copied into place keeps the time it was saved at, and a rename keeps it anyway', async () => {
    // A gap and a cut file: the save copies versions into place instead of renaming them.
    const { disco, almacen } = montar({
      [anterior(3)]: E(1),
      [anterior(2)]: E(0).slice(0, 9),
      [anterior(1)]: E(2),
      [archivo]: E(3),
    });
    const cuando = (nombre: string) => disco.tiempo(nombre);
    const antes = { E1: cuando(anterior(3)), E2: cuando(anterior(1)), E3: cuando(archivo) };
    await almacen.escribir(E(4));
    expect(versiones(disco)).toEqual([E(3), E(2), E(1), undefined, undefined]);
    expect(disco.registro.some((l) => l.op === 'escribir' && l.nombre === NOMBRES.copia)).toBe(true);
    const lista = await almacen.versiones();
    expect(lista.map((v) => v.modificado)).toEqual([antes.E3, antes.E2, antes.E1]);
    // The next save shifts them by renames: each still carries its own time.
    const e4 = cuando(archivo);
    await almacen.escribir(E(5));
    expect((await almacen.versiones()).map((v) => v.modificado)).toEqual([e4, antes.E3, antes.E2, antes.E1]);
  });

  it('a version cut from outside after this store arranged them is dropped by the next save', async () => {
    const { disco, almacen } = montar();
    for (let k = 1; k <= 6; k++) await almacen.escribir(E(k));
    disco.poner(anterior(3), E(3).slice(0, 25));
    expect((await almacen.versiones()).map((v) => v.danada ?? false)).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    await almacen.escribir(E(7));
    expect(versiones(disco)).toEqual([E(6), E(5), E(4), E(2), E(1)]);
  });

  it('versiones() lists every version file, a damaged one marked; leerVersion() gives only whole ones', async () => {
    const { almacen } = montar({
      [archivo]: E(3),
      [anterior(1)]: E(2),
      [anterior(2)]: 'x',
      [anterior(4)]: E(0),
    });
    const lista = await almacen.versiones();
    expect(lista.map((v) => [v.n, v.danada ?? false])).toEqual([
      [1, false],
      [2, true],
      [4, false],
    ]);
    expect(lista[0]?.tamano).toBe(new TextEncoder().encode(E(2)).length);
    expect(lista[1]?.tamano).toBe(1);
    expect(await almacen.leerVersion(1)).toBe(E(2));
    expect(await almacen.leerVersion(2)).toBeNull();
    expect(await almacen.leerVersion(6)).toBeNull();
  });
});
