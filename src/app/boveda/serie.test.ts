// The save's serialisation must give, at every save, exactly what JSON.stringify gives for the document as
// it stands: an entry's kept bytes may be used only while the entry holds what they were written from.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alternarFav, marcarUso } from './boveda';
import { comoBoveda } from './forma';
import {
  GUARDAR_DESDE,
  olvidarSerie,
  prepararSerie,
  reservarSerie,
  serializar,
  serializarEnTurnos,
} from './serie';
import type { Entrada } from './tipos';

/**
 * Malformed bytes decode to U+FFFD instead of throwing, so a spoiled buffer shows up as a text
 * mismatch in the comparison.
 */
const texto = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Not a pure check: while some entry is kept, `serializar` also renews the kept bytes of an entry
 * that changed. That is why tests call it twice, first to force the rewriting and then to read
 * back what was kept.
 */
const mismo = (doc: object) => expect(texto(serializar(doc))).toBe(JSON.stringify(doc));
/** The entries' bytes written ahead, all in one go. */
const preparado = (doc: object) =>
  prepararSerie(
    doc,
    () => true,
    async () => undefined,
  );
// A photo that makes its entry large enough to keep.
const FOTO = `data:image/jpeg;base64,${'QUJD'.repeat(GUARDAR_DESDE / 4)}`;

/**
 * Each call builds new records, so bytes kept for one document do not serve another, since they
 * are looked up by the record itself. The texts mix quotes, a backslash, a line break and
 * characters of two, three and four bytes, so escapes and byte lengths both count. `FOTO` alone
 * has 4096 / 4 = 1024 repeats of four characters, enough to reach `GUARDAR_DESDE`.
 */
function entrada(i: number): Record<string, unknown> {
  return {
    nombre: `Cuenta ${i} ñ 🦊 "</script>"`,
    categoria: 'Web',
    password: `p\\${i}\n\u2028`,
    modificado: '2025-06-01T10:00:00.000Z',
    id: `e${i}`,
    creado: '2025-06-01T10:00:00.000Z',
    campos: [{ nombre: 'Socio', valor: `S-${i}`, oculto: true }],
    historial: [{ password: 'vieja', hasta: '2025-01-01T00:00:00.000Z' }],
    // Even entries are large and kept; odd ones are written in runs.
    fotos: [{ d: i % 2 ? 'data:image/jpeg;base64,QUJD' : FOTO, t: '2025-06-01T10:00:00.000Z' }],
    tarjeta: { numero: '4111', pin: '1234' },
  };
}

/**
 * Plain members stand before, between and after the two lists, so text and kept bytes must
 * alternate in the right order. The bin's entry has an even number and is therefore large: with
 * `n` = 4, three entries qualify for kept bytes.
 */
function documento(n = 4): Record<string, unknown> {
  return {
    v: 1,
    entradas: Array.from({ length: n }, (_, i) => entrada(i)),
    creado: '2025-06-01T10:00:00.000Z',
    papelera: [{ ...entrada(98), borrada: '2025-06-02T10:00:00.000Z' }],
    ajustes: { bloqueo: 5 },
    actualizado: '2025-06-03T10:00:00.000Z',
  };
}

// Kept pieces, the set of small entries and the reserve live in the module and would leak from one
// test to the next. The count of changes in place is not reset, which does no harm: a writing
// compares it only with its value at the start.
afterEach(() => {
  olvidarSerie();
  vi.restoreAllMocks();
});

describe('the document as a save writes it', () => {
  it.each([
    ['a whole vault', documento()],
    ['an empty one', { v: 1, entradas: [] }],
    [
      'members JSON leaves out or writes as null',
      { v: 1, nada: undefined, f: () => 1, entradas: [entrada(1), undefined], n: Number.NaN },
    ],
    [
      'the lists anywhere among the members, and a member named like none',
      { papelera: [], x: { entradas: [1] }, entradas: [entrada(2)], '\u00e9"': 2 },
    ],
    ['lists that are not lists', { v: 1, entradas: 'no', papelera: { a: 1 } }],
    ['entries that are not objects', { v: 1, entradas: [1, 'dos', null, [entrada(3)]] }],
    [
      'a date among the members and in an entry',
      { v: 1, f: new Date(0), entradas: [{ ...entrada(4), d: new Date(1) }] },
    ],
  ])('writes %s exactly as JSON.stringify does, before its entries are kept and after', async (_, doc) => {
    // Nothing is kept yet, so `serializar` takes the whole document at once. The writing by pieces
    // runs only after `preparado` has kept a large entry; rows whose entries are small or hold
    // something `copiar` refuses, such as a Date, take the whole path all three times.
    mismo(doc);
    await preparado(doc);
    mismo(doc);
    mismo(doc);
  });

  it('writes a damaged entry as it was read, at every save', async () => {
    // The photo's text is a member of its own here. `pareceGrande` counts it at the top level, so
    // this entry gets kept bytes as well, despite its odd shape.
    const raro = { nombre: 7, raro: [1, { x: 2 }], foto: FOTO };
    const doc = comoBoveda({ v: 1, entradas: [entrada(0), raro, entrada(1)] });
    // Put together from the source records and not from `doc`, so a member that `comoBoveda`
    // altered, dropped or moved would make the comparison fail.
    const esperado = `{"v":1,"entradas":[${JSON.stringify(entrada(0))},${JSON.stringify(raro)},${JSON.stringify(entrada(1))}]}`;
    expect(texto(serializar(doc))).toBe(esperado);
    await preparado(doc);
    expect(texto(serializar(doc))).toBe(esperado);
  });

  // biome-ignore lint/suspicious/noExplicitAny: the changes reach into nested members of any shape
  type Cualquiera = any;
  type Doc = { entradas: Record<string, Cualquiera>[]; papelera: Record<string, Cualquiera>[] };
  // Every way the app (or a later version of it) changes an entry: in place or by a new record.
  const cambios: [string, (d: Doc) => void][] = [
    ['a favourite set in place', (d) => (d.entradas[1]!.fav = true)],
    ['a used mark in place', (d) => (d.entradas[2]!.usado = '2025-07-01T00:00:00.000Z')],
    [
      'a text replaced by an equal one of its own',
      (d) => (d.entradas[0]!.nombre = `${'Cuenta 0'} ñ 🦊 "</script>"`),
    ],
    ['a field value changed inside its list', (d) => (d.entradas[0]!.campos[0].valor = 'otro')],
    ['a field hidden no more', (d) => delete d.entradas[0]!.campos[0].oculto],
    [
      'a password pushed into the history',
      (d) => d.entradas[3]!.historial.unshift({ password: 'x', hasta: 'y' }),
    ],
    ['a photo replaced', (d) => (d.entradas[1]!.fotos[0].d = 'data:image/jpeg;base64,QQ==')],
    ['a card number changed', (d) => (d.entradas[2]!.tarjeta.numero = '5500')],
    ['a member deleted', (d) => delete d.entradas[0]!.password],
    ['a member set to undefined', (d) => (d.entradas[0]!.password = undefined)],
    [
      'the members put in another order',
      (d) => {
        // Same record, same values, another order. JSON.stringify follows the order of the
        // members, so the old bytes are stale. `igual` notices at the first name: the copy has
        // `nombre` there, the record now has `categoria`.
        const { nombre, ...resto } = d.entradas[0]!;
        // Assigning to a member that still exists leaves it in its old place, so all must go
        // before `nombre` can end up last.
        for (const k of Object.keys(d.entradas[0]!)) delete d.entradas[0]![k];
        Object.assign(d.entradas[0]!, resto, { nombre });
      },
    ],
    ['a record replaced by a new one', (d) => (d.entradas[1] = { ...d.entradas[1]!, nombre: 'Nueva' })],
    [
      'the list reordered, one entry taken out and one moved to the bin',
      (d) => {
        // From entries 0, 1, 2, 3 the list becomes 2, 3, 0 and the bin gains entry 1. Kept bytes
        // belong to the record and not to its position, so those of entry 0 must turn up at its
        // new place.
        const [a, b] = d.entradas.splice(0, 2);
        d.entradas.push(a!);
        d.papelera.push(b!);
      },
    ],
    ['a member that JSON cannot write added', (d) => (d.entradas[0]!.f = () => 1)],
    ['a number that JSON writes as null', (d) => (d.entradas[0]!.n = Number.NaN)],
  ];

  it.each(cambios)('sees %s after a save', async (_, cambiar) => {
    // Built anew for each row, because the changes alter the document itself.
    const doc = documento() as unknown as Doc;
    await preparado(doc);
    // Confirms the kept bytes are right before the change, so a mismatch afterwards can only come
    // from the change.
    mismo(doc);
    cambiar(doc);
    mismo(doc);
    // Reads what the save before it kept. The NaN row differs: NaN is unequal to itself, so
    // `igual` reports a difference each time and that entry is written again at both saves.
    mismo(doc);
  });

  it('writes again, of the large entries, only those that changed', async () => {
    const doc = documento(6) as unknown as Doc;
    await preparado(doc);
    // Set up after the writing ahead, whose own calls would otherwise be counted. Nested members
    // cause no further calls, so the expected text in `mismo` adds just one, with the document as
    // its argument.
    const stringify = vi.spyOn(JSON, 'stringify');
    doc.entradas[4]!.fav = true;
    mismo(doc);
    // An entry passed on its own means it was written apart by `escribirPieza`; small entries
    // reach JSON.stringify inside an array.
    const escritas = stringify.mock.calls
      .map(([v]) => v)
      .filter((v) => doc.entradas.includes(v) || doc.papelera.includes(v));
    // Entries 0 and 2 and the one in the bin are large too, but come from their kept bytes.
    expect(escritas).toEqual([doc.entradas[4]]);
    // The small ones went in runs, as slices of their list.
    expect(stringify.mock.calls.some(([v]) => Array.isArray(v) && v.includes(doc.entradas[5]))).toBe(true);
  });

  it('holds for any document and any run of changes', async () => {
    const valor = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string(), { maxLength: 3 }),
    );
    // The name '0' matters because integer-like names are enumerated ahead of the others, whatever
    // the order of assignment.
    const registro = fc.dictionary(fc.constantFrom('id', 'nombre', 'fav', 'campos', 'x', '0'), valor, {
      maxKeys: 5,
    });
    const paso = fc.record({
      i: fc.nat(),
      k: fc.constantFrom('id', 'nombre', 'fav', 'x', '0'),
      v: fc.option(valor),
    });
    fc.assert(
      fc.property(
        fc.array(registro, { maxLength: 6 }),
        fc.array(paso, { maxLength: 8 }),
        (entradas, pasos) => {
          const doc = { v: 1, entradas };
          mismo(doc);
          for (const { i, k, v } of pasos) {
            // The modulus brings any `i` into the list: with 6 entries, 20 picks entry 2. An empty
            // list would give a modulus of 0, hence the 1; the lookup then finds nothing and the
            // step is skipped.
            const e = entradas[i % Math.max(1, entradas.length)];
            if (!e) continue;
            // Null stands for removal, whether it came from `fc.option` or from `valor` itself, so
            // a step never sets a member to null; the starting records can still hold one.
            if (v === null) delete e[k];
            else e[k] = v;
            mismo(doc);
          }
        },
      ),
      { seed: 20261225, numRuns: 200 },
    );
  });
});

describe('the kept bytes', () => {
  let hechos: Uint8Array[] = [];
  // Collects the very arrays that `encode` returns, not copies, so a later zeroing can be seen
  // through them. The spy sits on the prototype because the encoder in `serie.ts` exists since its
  // module was loaded.
  beforeEach(() => {
    hechos = [];
    // Taken before the spy is set, otherwise the replacement would call itself without end. The
    // real method needs a TextEncoder as `this`, hence the `call`.
    const propio = TextEncoder.prototype.encode;
    vi.spyOn(TextEncoder.prototype, 'encode').mockImplementation(function (this: TextEncoder, s?: string) {
      const b = propio.call(this, s);
      hechos.push(b);
      return b;
    });
  });

  // The decision to keep goes by characters, this filter by bytes. UTF-8 takes at least one byte
  // per UTF-16 unit, so no kept piece slips through. Call it right after `preparado`, before a
  // save encodes anything else.
  const grandes = () => hechos.filter((b) => b.length >= GUARDAR_DESDE);

  it('are only those of the large entries, zeroed at the lock, after which a save writes every entry anew', async () => {
    const doc = documento() as unknown as { entradas: Record<string, unknown>[] };
    await preparado(doc);
    // Entries 0 and 2, and the one in the bin.
    const guardados = grandes();
    expect(guardados).toHaveLength(3);
    olvidarSerie();
    // The test still holds the arrays the module has let go of, which is the only way to tell
    // zeroing from mere forgetting.
    for (const b of guardados) expect(b.every((x) => x === 0)).toBe(true);
    const stringify = vi.spyOn(JSON, 'stringify');
    mismo(doc);
    // Nothing kept any more: the document is written whole, as one.
    expect(stringify.mock.calls.filter(([v]) => doc.entradas.includes(v as never))).toHaveLength(0);
    // One call is the save, the other the expected text in `mismo`.
    expect(stringify.mock.calls.filter(([v]) => v === doc)).toHaveLength(2);
  });

  it('of an entry that changed are zeroed, and new ones kept in their place', async () => {
    const doc = documento() as unknown as { entradas: Record<string, unknown>[] };
    await preparado(doc);
    const viejos = grandes();
    doc.entradas[0]!.fav = true;
    mismo(doc);
    // Exactly one of the three: `piezaDe` clears the stale bytes of entry 0 and must leave the
    // other two alone.
    expect(viejos.filter((b) => b.every((x) => x === 0))).toHaveLength(1);
    const stringify = vi.spyOn(JSON, 'stringify');
    mismo(doc);
    expect(stringify.mock.calls.filter(([v]) => v === doc.entradas[0])).toHaveLength(0);
  });

  it('written ahead for entries not yet in the document, as an import makes them, serve its save once they are in', async () => {
    const doc = documento() as unknown as { entradas: Record<string, unknown>[] };
    const nuevas = [entrada(10), entrada(11), entrada(12)];
    // The wrapper object is thrown away; only the records count, since pieces are found by them.
    // Pushing copies of the entries into the document below would miss all the kept bytes.
    await preparado({ entradas: nuevas });
    // The two large ones.
    expect(grandes()).toHaveLength(2);
    for (const e of nuevas) doc.entradas.push(e);
    const stringify = vi.spyOn(JSON, 'stringify');
    const escrito = texto(await serializarEnTurnos(doc, async () => undefined));
    stringify.mockRestore();
    expect(escrito).toBe(JSON.stringify(doc));
    const escritas = stringify.mock.calls.map(([v]) => v);
    expect(escritas).not.toContain(nuevas[0]);
    expect(escritas).not.toContain(nuevas[2]);
  });

  it('are written ahead in turns, and the writing stops once the document is no longer open', async () => {
    const doc = documento(50);
    let turnos = 0;
    // A slice of no time: every entry after the first waits for a turn.
    await prepararSerie(
      doc,
      () => true,
      async () => void turnos++,
      0,
    );
    // With a slice of zero the time is up at each look: one opening turn, then one before each of
    // the 50 entries and the one in the bin, 52 in all.
    expect(turnos).toBeGreaterThan(50);
    const stringify = vi.spyOn(JSON, 'stringify');
    mismo(doc);
    expect(stringify.mock.calls.filter(([v]) => (doc.entradas as unknown[]).includes(v))).toHaveLength(0);

    olvidarSerie();
    let abierto = true;
    let vistos = 0;
    await prepararSerie(
      doc,
      () => abierto,
      async () => {
        if (++vistos === 3) abierto = false;
      },
      0,
    );
    // Turn 1 opens, turn 2 precedes entry 0 and turn 3 precedes entry 1. `sigue` is asked straight
    // after each turn, so only entry 0 gets looked at and no fourth turn is requested.
    expect(vistos).toBe(3);
  });
});

describe('the buffer readied for a save', () => {
  const sinTurno = async () => undefined;
  const enTurnos = (doc: object) => serializarEnTurnos(doc, sinTurno, 1000);
  // Whether the save's bytes lie at the start of a buffer larger than they are: the readied one.
  const enReserva = (b: Uint8Array) => b.byteOffset === 0 && b.buffer.byteLength > b.length;

  it('takes the save once, its bytes exactly the document, zeros after them; the next save has a fresh one', async () => {
    const doc = documento(6);
    // Counts UTF-16 units, fewer than the bytes needed: each of the seven records takes 5 bytes
    // more than its units (ñ 1, the fox 2, U+2028 2), 35 altogether. The reserve's margin of 1%
    // plus 65,536 bytes covers that.
    const n = JSON.stringify(doc).length;
    let turnos = 0;
    // A slice of no time: the buffer is touched over several turns.
    await reservarSerie(
      n,
      () => true,
      async () => void turnos++,
      0,
    );
    // The reserve is smaller than one `TOQUE` here, so there are two turns: the opening one and
    // one before the single stretch that is touched.
    expect(turnos).toBeGreaterThan(0);
    const primero = await enTurnos(doc);
    expect(enReserva(primero)).toBe(true);
    expect(texto(primero)).toBe(JSON.stringify(doc));
    // This view runs from the end of the document to the end of the buffer.
    expect(new Uint8Array(primero.buffer, primero.length).every((x) => x === 0)).toBe(true);
    const segundo = await enTurnos(doc);
    // `bufferPara` lets go of the reserve when it hands it out, so the second save gets a buffer
    // of exactly its own length.
    expect(enReserva(segundo)).toBe(false);
    expect(texto(segundo)).toBe(JSON.stringify(doc));
  });

  it.each([
    [
      'too small for the document, which grew by a photo since',
      async (n: number, doc: { entradas: unknown[] }) => {
        await reservarSerie(n, () => true, sinTurno);
        // Adds 4 × 65,536 = 262,144 characters, far past the margin, so `bufferPara` must refuse
        // the reserve and allocate.
        doc.entradas.push({ id: 'nueva', fotos: [{ d: 'QUJD'.repeat(1 << 16) }] });
      },
    ],
    ['dropped by the lock', (n: number) => reservarSerie(n, () => true, sinTurno).then(olvidarSerie)],
    [
      'stopped once the document is no longer open',
      (n: number) => reservarSerie(n, () => false, sinTurno, 0),
    ],
    [
      'stopped when the document closes at its first turn, before any of it is made',
      (n: number) => {
        // The opening turn comes before the allocation, and `sigue` is asked between the two, so
        // closing in that turn leaves no buffer behind.
        let abierto = true;
        return reservarSerie(
          n,
          () => abierto,
          async () => {
            abierto = false;
          },
        );
      },
    ],
    [
      'readied beside the entries written ahead, for as long as the document stays open',
      (n: number, doc: { entradas: unknown[] }) =>
        Promise.all([preparado(doc), reservarSerie(n, () => true, sinTurno, 0)]),
    ],
  ])('is used only where it is whole and large enough: %s', async (caso, readiar) => {
    const doc = documento(6) as { entradas: unknown[] };
    await readiar(JSON.stringify(doc).length, doc);
    const b = await enTurnos(doc);
    // The row's title decides what is expected: only one that starts with 'readied' must end up in
    // the reserve. Keep this in mind when renaming or adding rows.
    expect(enReserva(b)).toBe(caso.startsWith('readied'));
    expect(texto(b)).toBe(JSON.stringify(doc));
  });
});

describe('the save written over turns', () => {
  type Doc = { entradas: Entrada[]; papelera?: Entrada[]; actualizado?: string };
  /** A vault of `n` entries, the even ones large and kept, and one entry in the bin. */
  const abierto = async (n = 80): Promise<Doc> => {
    const doc = documento(n) as unknown as Doc;
    await preparado(doc);
    return doc;
  };
  /**
   * Writes `doc` with a slice of no time, so it waits for a turn at every chance; `turno` runs in each
   * turn with its number and what the last reading turn has fixed so far (null before it).
   */
  async function escribir(doc: object, turno: (n: number, fijado: string | null) => void = () => undefined) {
    let turnos = 0;
    let fijado: string | null = null;
    let fijados = 0;
    const b = await serializarEnTurnos(
      doc,
      async () => turno(++turnos, fijado),
      0,
      () => {
        // Runs in the turn that settles the result. The text taken here is the state the bytes
        // must match, even if the document moves on while they are joined.
        fijados++;
        fijado = JSON.stringify(doc);
      },
    );
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would still take `fijado` for null.
    return { texto: texto(b), turnos, fijado: fijado as string | null, fijados };
  }

  it.each([
    ['a whole vault, its large entries kept', () => abierto()],
    ['a whole vault with nothing kept', async () => documento(80)],
    ['an empty one', async () => ({ v: 1, entradas: [] })],
    [
      'members JSON leaves out or writes as null',
      async () => ({ v: 1, nada: undefined, f: () => 1, entradas: [entrada(1), undefined], n: Number.NaN }),
    ],
    [
      'the lists anywhere among the members, and a member named like none',
      async () => ({ papelera: [entrada(3)], x: { entradas: [1] }, entradas: [entrada(2)], '\u00e9"': 2 }),
    ],
    ['lists that are not lists', async () => ({ v: 1, entradas: 'no', papelera: { a: 1 } })],
    ['entries that are not objects', async () => ({ v: 1, entradas: [1, 'dos', null, [entrada(3)]] })],
    [
      'a date among the members and in an entry',
      async () => ({ v: 1, f: new Date(0), entradas: [{ ...entrada(4), d: new Date(1) }] }),
    ],
  ])('gives for %s what JSON.stringify gives', async (_, hacer) => {
    // Made inside the test and not in the table, since the clean-up after an earlier test would
    // drop the bytes kept for it.
    const doc = await hacer();
    const r = await escribir(doc);
    expect(r.texto).toBe(JSON.stringify(doc));
    expect(r.fijados).toBe(1);
  });

  it('waits for a turn between runs of entries, and for none while its time lasts', async () => {
    // 2i + 1 is odd, so all entries are small and go out in runs of 32: 640 / 32 = 20 runs, each
    // followed by a turn when the slice is zero.
    const doc = { v: 1, entradas: Array.from({ length: 640 }, (_, i) => entrada(2 * i + 1)) };
    expect((await escribir(doc)).turnos).toBeGreaterThanOrEqual(640 / 32);
    let turnos = 0;
    const b = await serializarEnTurnos(doc, async () => void turnos++, 1e9);
    expect(turnos).toBe(0);
    expect(texto(b)).toBe(JSON.stringify(doc));
  });

  it.each([
    ['where the browser cannot tell whether input waits', undefined],
    ['while input waits', true],
    ['while no input waits, less often', false],
  ])('waits for a turn as its slice says %s', async (_, pendiente) => {
    const doc = { v: 1, entradas: Array.from({ length: 32 * 60 }, (_, i) => entrada(2 * i + 1)) };
    // A clock that moves one millisecond at each look, so each look at it is one step of the slice.
    let reloj = 0;
    // With a slice of 4, time is up at the fourth look while input waits, and at the twelfth (4 ×
    // `LARGA`) while none does. Over the 60 runs of the reading that makes 15 turns against 5.
    vi.spyOn(performance, 'now').mockImplementation(() => ++reloj);
    const contar = async (stub: boolean | undefined) => {
      // An empty navigator has no `scheduling`, which `entradaEsperando` treats as input waiting;
      // that row must therefore match `siempre` exactly.
      vi.stubGlobal('navigator', stub === undefined ? {} : { scheduling: { isInputPending: () => stub } });
      let turnos = 0;
      const b = await serializarEnTurnos(doc, async () => void turnos++, 4);
      expect(texto(b)).toBe(JSON.stringify(doc));
      return turnos;
    };
    const siempre = await contar(true);
    const turnos = await contar(pendiente);
    // Done before the expectations, so a failing one does not leave the stub behind;
    // `restoreAllMocks` does not undo stubbed globals.
    vi.unstubAllGlobals();
    if (pendiente === false) {
      // Longer turns, yet never one as long as the whole writing.
      expect(turnos).toBeLessThan(siempre / 2);
      expect(turnos).toBeGreaterThan(1);
    } else expect(turnos).toBe(siempre);
  });

  it('writes right an entry that was small at one save and grew in place before the next', async () => {
    const doc = { v: 1, entradas: [entrada(1), entrada(3)] } as unknown as Doc;
    expect((await escribir(doc)).texto).toBe(JSON.stringify(doc));
    // The first save noted this record as small, and it is not looked at again. It therefore stays
    // in its run, which is written from the live record, and so comes out right at any size.
    (doc.entradas[1] as unknown as { fotos: { d: string }[] }).fotos[0]!.d = FOTO;
    expect((await escribir(doc)).texto).toBe(JSON.stringify(doc));
    (doc.entradas[1] as unknown as { notas: string }).notas = 'otra';
    expect((await escribir(doc)).texto).toBe(JSON.stringify(doc));
    mismo(doc);
  });

  it('waits for a turn after each large entry not written ahead, as a fresh import leaves them', async () => {
    const doc = { v: 1, entradas: Array.from({ length: 6 }, (_, i) => entrada(2 * i)) };
    let leyendo = 0;
    const r = await escribir(doc, (_, fijado) => {
      if (fijado === null) leyendo++;
    });
    // Turns during the joining are left out, as `fijado` is set by then. Each of the six entries
    // is written apart and ends its run, so the clock is looked at after each one.
    expect(leyendo).toBeGreaterThanOrEqual(6);
    expect(r.texto).toBe(JSON.stringify(doc));
    // The bytes written then serve the next save while the entries hold the same.
    alternarFav(doc.entradas[2] as unknown as Entrada);
    expect((await escribir(doc)).texto).toBe(JSON.stringify(doc));
    mismo(doc);
  });

  // Every way the app changes the open document while a save may be under way.
  const cambios: [string, (d: Doc) => void][] = [
    ['a favourite turned over in place', (d) => alternarFav(d.entradas[1]!)],
    ['a favourite on a large, kept entry', (d) => alternarFav(d.entradas[0]!)],
    ['a used mark', (d) => marcarUso(d.entradas[3]!, 'copiado')],
    ['a record written already replaced', (d) => (d.entradas[1] = { ...d.entradas[1]!, nombre: 'Nueva' })],
    ['an entry added', (d) => d.entradas.push(entrada(200) as unknown as Entrada)],
    [
      'an entry moved to the bin',
      (d) => {
        // By turn 2 entries 0, 1 and 2 are read. Taking out entry 2 shifts the rest, so the loop
        // skips entry 3 and ends with 79 records read for a list of 79. The lengths agree; only
        // the comparison record by record in `intacto` reveals the change.
        const [e] = d.entradas.splice(2, 1);
        d.papelera?.push(e!);
      },
    ],
    ['the list replaced by a shorter one', (d) => (d.entradas = d.entradas.filter((_, i) => i !== 7))],
    ['the bin emptied', (d) => delete d.papelera],
    ['a member of the document changed', (d) => (d.actualizado = '2026-01-01T00:00:00.000Z')],
  ];

  it.each(cambios)(
    'holds %s made between two turns, and nothing of the state before it',
    async (_, cambiar) => {
      const doc = await abierto();
      const antes = JSON.stringify(doc);
      // The count of turns runs on through a second attempt, so the change happens once and that
      // attempt can succeed.
      const r = await escribir(doc, (n) => n === 2 && cambiar(doc));
      expect(r.texto).not.toBe(antes);
      expect(r.texto).toBe(JSON.stringify(doc));
      expect(r.fijado).toBe(r.texto);
      // An abandoned attempt must not report its state as fixed, so one call is right even though
      // the writing began twice.
      expect(r.fijados).toBe(1);
      // The kept bytes are still those of the entries as they are.
      mismo(doc);
    },
  );

  it('leaves a change made once the document is read, while its bytes are joined, for the next save', async () => {
    const doc = await abierto();
    let fijadoEn = 0;
    const r = await escribir(doc, (n, fijado) => {
      // Waits for the first turn after the state is fixed, and acts only once.
      if (fijado === null || fijadoEn) return;
      fijadoEn = n;
      alternarFav(doc.entradas[1]!);
    });
    expect(fijadoEn).toBeGreaterThan(0);
    // The run holding entry 1 was already encoded, so the result keeps the old favourite while the
    // live document has the new one; the save that follows picks it up.
    expect(r.texto).toBe(r.fijado);
    expect(r.texto).not.toBe(JSON.stringify(doc));
    mismo(doc);
  });

  it('writes a document changed at every turn in one go at last, as it stands then', async () => {
    const doc = await abierto();
    const r = await escribir(doc, () => alternarFav(doc.entradas[1]!));
    expect(r.texto).toBe(JSON.stringify(doc));
    expect(r.fijado).toBe(r.texto);
    // Each attempt gives up after its first turn, because the count of changes has moved. Three
    // attempts make three turns, then `serializar` writes the whole without waiting: 3 against 80
    // entries.
    expect(r.turnos).toBeLessThan(doc.entradas.length);
  });
});
