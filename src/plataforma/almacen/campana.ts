// The store's fault campaign, shared by its property test and its benchmark: random starting folders and
// random sequences of saves, reads and restarts, with any call failing or killing the app before, inside
// or after its effect, and reads running while saves are under way. After every step a start without
// faults, over a copy of the folder, must find what the user is owed; every read along the way too.
import fc from 'fast-check';
import { type Almacen, AVISO_DANADO, crearAlmacen, esSobre, MAX_BAK, nombresDe } from './almacen';
import { archivosFalsos, type Fallo, MENSAJE_FALLO, Muerte } from './falso';
import { sobrePrueba } from './sobre-prueba';

export const OPCIONES = { nombre: 'arcelo.enc', ruta: 'prueba' };
export const NOMBRES = nombresDe(OPCIONES.nombre);
/** The store's two refusals of a text that is not an envelope. */
export const NEGADOS = ['Formato no válido', 'Solo se guarda contenido cifrado'];

export const sobre = (id: string): string => sobrePrueba(id);

export type Dano = 'ninguno' | 'hueco' | 'parcial' | 'doble';
export interface Inicio {
  versiones: number;
  /** Damage an older build may have left among the versions, at `donde` (1 is ".1"). */
  dano: Dano;
  donde: number;
  archivo: 'no' | 'entero' | 'parcial' | 'vacio';
  /** `igual`: the same text as the vault file, a move killed before it removed its source. */
  temporal: 'no' | 'entero' | 'parcial' | 'igual';
  semilla: number;
}

export type Paso =
  /** `lecturas`: reads started before the save (-1) or when the store reaches that call of the step. */
  | { tipo: 'guardar'; fallos: Fallo[]; lecturas: number[] }
  | { tipo: 'leer'; fallos: Fallo[] }
  | { tipo: 'basura'; texto: string }
  /** A version file cut short, overwritten with garbage or removed from outside, between two saves. */
  | { tipo: 'danar'; donde: number; como: 'cortar' | 'basura' | 'quitar' }
  | { tipo: 'reiniciar' };

export interface Cifras {
  secuencias: number;
  pasos: number;
  guardados: number;
  reconocidos: number;
  muertes: number;
  errores: number;
  lecturas: number;
  violaciones: number;
}

export const cifrasVacias = (): Cifras => ({
  secuencias: 0,
  pasos: 0,
  guardados: 0,
  reconocidos: 0,
  muertes: 0,
  errores: 0,
  lecturas: 0,
  violaciones: 0,
});

const fallo: fc.Arbitrary<Fallo> = fc.record({
  en: fc.nat({ max: 24 }),
  tipo: fc.constantFrom('error' as const, 'muerte' as const),
  momento: fc.constantFrom('antes' as const, 'dentro' as const, 'despues' as const),
  variante: fc.nat({ max: 2 }),
});
const fallos = fc.array(fallo, { maxLength: 3 });

export const inicio: fc.Arbitrary<Inicio> = fc.record({
  versiones: fc.nat({ max: MAX_BAK }),
  dano: fc.constantFrom<Dano>('ninguno', 'ninguno', 'ninguno', 'hueco', 'parcial', 'doble'),
  donde: fc.integer({ min: 1, max: MAX_BAK }),
  archivo: fc.constantFrom(
    'entero' as const,
    'entero' as const,
    'no' as const,
    'parcial' as const,
    'vacio' as const,
  ),
  temporal: fc.constantFrom(
    'no' as const,
    'no' as const,
    'no' as const,
    'entero' as const,
    'parcial' as const,
    'igual' as const,
  ),
  semilla: fc.integer(),
});

/** Texts that are not envelopes: each save of one must be refused with nothing touched. */
export const basura = fc.oneof(
  fc.string(),
  fc.json(),
  fc
    .constantFrom('data', 'tag', 'iv', 'salt')
    .map((k) => JSON.stringify({ ...JSON.parse(sobre('x')), [k]: '' })),
  fc.constant(JSON.stringify({ entradas: [{ nombre: 'Banco', password: 'en claro' }] })),
);

export const paso: fc.Arbitrary<Paso> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record({
      tipo: fc.constant('guardar' as const),
      fallos,
      lecturas: fc.array(fc.integer({ min: -1, max: 20 }), { maxLength: 2 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ tipo: fc.constant('leer' as const), fallos }) },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant('basura' as const), texto: basura }) },
  { weight: 1, arbitrary: fc.constant({ tipo: 'reiniciar' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      tipo: fc.constant('danar' as const),
      donde: fc.integer({ min: 1, max: MAX_BAK }),
      como: fc.constantFrom('cortar' as const, 'basura' as const, 'quitar' as const),
    }),
  },
);

export const secuencia = fc.tuple(inicio, fc.array(paso, { minLength: 1, maxLength: 8 }));

/** A small seeded generator, so a failing sequence interleaves the same way when replayed. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mitad = (t: string) => t.slice(0, Math.floor(t.length / 2));
const distintas = (textos: (string | undefined)[]) =>
  textos.filter((t, i): t is string => esSobre(t) && textos.indexOf(t) === i);

interface Modelo {
  /** How new each envelope is: a later save is newer. */
  orden: Map<string, number>;
  /** Envelopes whose temporary file was written whole at some point: the only ones that may become current. */
  escritos: Set<string>;
  /** What a start must open. */
  actual: string | null;
  /** It was opened from a previous version, the vault file being damaged or gone. */
  desdeVersion: boolean;
  /** It is the vault file's text, so the next save that lands moves it to ".1". */
  enArchivo: boolean;
  /** The previous versions a start must find, newest first. */
  versiones: string[];
  /** The version files are exactly those (damage found at the start is gone once a save has shifted them). */
  limpias: boolean;
}

function preparar(ini: Inicio, disco: ReturnType<typeof archivosFalsos>): Modelo {
  const orden = new Map<string, number>();
  const previas: string[] = [];
  for (let i = 1; i <= ini.versiones; i++) {
    const s = sobre(`versión ${i}`);
    previas.push(s);
    orden.set(s, -i);
  }
  const enDisco: (string | undefined)[] = [...previas];
  const p = Math.min(ini.donde, ini.versiones) - 1;
  let dano = ini.dano !== 'ninguno' && p >= 0;
  if (dano && ini.dano === 'hueco') enDisco[p] = undefined;
  if (dano && ini.dano === 'parcial') enDisco[p] = mitad(previas[p] ?? '');
  if (dano && ini.dano === 'doble') {
    if (p >= 1) enDisco[p] = previas[p - 1];
    else dano = false;
  }
  enDisco.forEach((t, i) => {
    if (t !== undefined) disco.poner(NOMBRES.anterior(i + 1), t);
  });
  const vistas = distintas(enDisco);

  const a = sobre('actual');
  const x = sobre('pendiente');
  orden.set(a, 0);
  orden.set(x, 1);
  const textoArchivo = { no: undefined, entero: a, parcial: mitad(a), vacio: '' }[ini.archivo];
  const textoTemporal = { no: undefined, entero: x, parcial: mitad(x), igual: a }[ini.temporal];
  if (textoArchivo !== undefined) disco.poner(NOMBRES.archivo, textoArchivo);
  if (textoTemporal !== undefined) disco.poner(NOMBRES.temporal, textoTemporal);

  const m: Modelo = {
    orden,
    escritos: new Set(),
    actual: null,
    desdeVersion: false,
    enArchivo: false,
    versiones: vistas,
    limpias: !dano,
  };
  const archivoEntero = esSobre(textoArchivo) ? textoArchivo : null;
  if (esSobre(textoTemporal) && textoTemporal !== textoArchivo) {
    // A save cut once its temporary file was whole: it lands at the start.
    m.escritos.add(textoTemporal);
    m.actual = textoTemporal;
    m.enArchivo = true;
    if (archivoEntero) {
      m.versiones = [archivoEntero, ...vistas].slice(0, MAX_BAK);
      m.limpias = true;
    }
  } else if (archivoEntero) {
    m.actual = archivoEntero;
    m.enArchivo = true;
  } else if (vistas[0] !== undefined) {
    m.actual = vistas[0];
    m.desdeVersion = true;
  } else {
    m.actual = textoArchivo ? textoArchivo : null;
  }
  return m;
}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs one sequence; gives what went wrong, empty when nothing did. */
export async function recorrer(
  ini: Inicio,
  pasos: Paso[],
  cifras: Cifras,
  crear: typeof crearAlmacen = crearAlmacen,
): Promise<string[]> {
  const malas: string[] = [];
  const mal = (texto: string) => {
    malas.push(texto);
    cifras.violaciones++;
  };
  const sorteo = azar(ini.semilla);
  const disco = archivosFalsos({ esperas: () => Math.floor(sorteo() * 3) });
  const m = preparar(ini, disco);
  const conocido = (t: string) => m.orden.has(t) || [...m.orden.keys()].some((s) => s.startsWith(t));
  let almacen: Almacen = crear(disco.api, OPCIONES);
  cifras.secuencias++;

  /** A start without faults over a copy of the folder: what it opens, and what it leaves on disk. */
  async function revisar(paso: number, reconocido: string | null): Promise<string | null | undefined> {
    const copia = disco.copiar();
    const antes = copia.foto();
    const hayEntero = [...antes.values()].some((t) => esSobre(t));
    const s = crear(copia.api, OPCIONES);
    let leido: string | null;
    try {
      leido = await s.leer();
    } catch (e) {
      mal(`paso ${paso}: a start without faults failed: ${mensaje(e)}`);
      return undefined;
    }
    if (leido === null && hayEntero)
      mal(`paso ${paso}: a start found nothing while a whole envelope was there`);
    if (reconocido !== null && leido !== reconocido)
      mal(`paso ${paso}: the acknowledged envelope is not the one opened`);
    if (leido !== m.actual) {
      const nuevo = leido === null ? undefined : m.orden.get(leido);
      const viejo = m.actual === null ? -Infinity : (m.orden.get(m.actual) ?? -Infinity);
      if (leido === null || nuevo === undefined || nuevo <= viejo || !m.escritos.has(leido)) {
        mal(`paso ${paso}: a start opened ${leido === null ? 'nothing' : 'an older or unknown text'}`);
        return leido;
      }
      if (m.enArchivo && m.actual !== null) {
        m.versiones = [m.actual, ...m.versiones].slice(0, MAX_BAK);
        m.limpias = true;
      }
      m.actual = leido;
      m.enArchivo = true;
      m.desdeVersion = false;
    }
    const aviso = s.aviso();
    if (aviso !== (m.desdeVersion ? AVISO_DANADO : null)) mal(`paso ${paso}: notice ${aviso ?? 'none'}`);
    if (s.aviso() !== null) mal(`paso ${paso}: the notice came twice`);

    const foto = copia.foto();
    const version = (i: number) => foto.get(NOMBRES.anterior(i));
    const nombres = new Set([
      NOMBRES.archivo,
      NOMBRES.copia,
      ...m.versiones.map((_, i) => NOMBRES.anterior(i + 1)),
    ]);
    for (let i = 1; i <= MAX_BAK; i++) nombres.add(NOMBRES.anterior(i));
    for (const [nombre, texto] of foto) {
      if (!nombres.has(nombre)) mal(`paso ${paso}: ${nombre} is left after a start`);
      if (!conocido(texto)) mal(`paso ${paso}: ${nombre} holds a text never stored`);
    }
    if (m.enArchivo && foto.get(NOMBRES.archivo) !== m.actual)
      mal(`paso ${paso}: the vault file is not the current`);
    const hay = Array.from({ length: MAX_BAK }, (_, i) => version(i + 1));
    const quiero = Array.from({ length: MAX_BAK }, (_, i) => m.versiones[i]);
    if (m.limpias ? hay.join('\n') !== quiero.join('\n') || hay.some((t, i) => t !== quiero[i]) : false) {
      mal(`paso ${paso}: versions are not the previous envelopes newest first`);
    }
    if (!m.limpias && distintas(hay).join('\n') !== m.versiones.join('\n')) {
      mal(`paso ${paso}: the whole versions are not the previous envelopes`);
    }
    try {
      const lista = await s.versiones();
      // Every file there, the ones without a whole envelope marked.
      const esperadas = hay.flatMap((t, i) => (t === undefined ? [] : [`${i + 1}${esSobre(t) ? '' : '!'}`]));
      if (lista.map((v) => `${v.n}${v.danada ? '!' : ''}`).join() !== esperadas.join())
        mal(`paso ${paso}: versiones() lists other files`);
      if (lista.some((v) => v.tamano <= 0 || v.modificado <= 0))
        mal(`paso ${paso}: versiones() without size or time`);
    } catch (e) {
      mal(`paso ${paso}: versiones() failed without faults: ${mensaje(e)}`);
    }
    return leido;
  }

  await revisar(-1, null);
  for (const [i, p] of pasos.entries()) {
    cifras.pasos++;
    if (p.tipo === 'reiniciar') {
      almacen = crear(disco.api, OPCIONES);
      continue;
    }
    if (p.tipo === 'danar') {
      // Only over a settled folder whose vault file is whole, so the model knows what a start must open.
      const foto = disco.foto();
      const nombre = NOMBRES.anterior(p.donde);
      const texto = foto.get(nombre);
      if (foto.has(NOMBRES.temporal) || !m.enArchivo || texto === undefined) continue;
      if (p.como === 'quitar') disco.borrarFuera(nombre);
      else if (p.como === 'cortar') disco.poner(nombre, mitad(texto));
      else {
        // Known as what was put there, never as an envelope anyone stored.
        const basura = 'x'.repeat(texto.length);
        m.orden.set(basura, -1000);
        disco.poner(nombre, basura);
      }
      const quedan = Array.from({ length: MAX_BAK }, (_, k) => disco.ver(NOMBRES.anterior(k + 1)));
      m.versiones = m.versiones.filter((t) => quedan.includes(t));
      m.limpias = false;
      await revisar(i, null);
      continue;
    }
    if (p.tipo === 'basura') {
      disco.fallar([]);
      const antes = disco.foto();
      const r = await almacen.escribir(p.texto).then(
        () => null,
        (e: unknown) => e,
      );
      if (!NEGADOS.includes(mensaje(r))) mal(`paso ${i}: a text that is no envelope was not refused`);
      if (disco.llamadas !== 0 || disco.foto().size !== antes.size)
        mal(`paso ${i}: a refusal touched the folder`);
      continue;
    }

    const previo = m.actual;
    const texto = sobre(`guardado ${i}`);
    disco.fallar(p.fallos);
    const antesDe: Promise<unknown>[] = [];
    const despuesDe: Promise<unknown>[] = [];
    const leer = (lista: Promise<unknown>[]) => {
      lista.push(
        almacen.leer().then(
          (r) => ({ r }),
          (e: unknown) => ({ e }),
        ),
      );
    };
    let guardado: Promise<unknown> = Promise.resolve({ r: null });
    if (p.tipo === 'guardar') {
      m.orden.set(texto, 100 + i);
      cifras.guardados++;
      for (const k of p.lecturas) {
        if (k < 0) leer(antesDe);
        else disco.alLlegar(k, () => leer(despuesDe));
      }
      cifras.lecturas += p.lecturas.length;
      guardado = almacen.escribir(texto).then(
        (r) => ({ r }),
        (e: unknown) => ({ e }),
      );
    } else {
      leer(antesDe);
    }
    const g = (await guardado) as { r?: unknown; e?: unknown };
    // Reads started by the last calls may still be queued: wait for all of them to settle.
    let antesR = await Promise.all(antesDe);
    let despuesR = await Promise.all(despuesDe);
    while (despuesR.length < despuesDe.length || antesR.length < antesDe.length) {
      antesR = await Promise.all(antesDe);
      despuesR = await Promise.all(despuesDe);
    }
    disco.sinFallos();
    const llamadas = disco.registro.slice(disco.registro.length - disco.llamadas);
    const golpes = llamadas.filter((l) => l.fallo);
    cifras.errores += golpes.filter((l) => l.fallo?.tipo === 'error').length;
    cifras.muertes += golpes.filter((l) => l.fallo?.tipo === 'muerte').length;
    for (const l of llamadas) {
      if (l.op === 'escribir' && l.nombre === NOMBRES.temporal && l.hecho && l.texto) m.escritos.add(l.texto);
    }
    if (disco.muerto) {
      disco.reanudar();
      almacen = crear(disco.api, OPCIONES);
    }

    const fallida = (e: unknown) =>
      golpes.length > 0 && (e instanceof Muerte || (e instanceof Error && e.message === MENSAJE_FALLO));
    if (p.tipo === 'guardar') {
      if ('e' in g) {
        if (!fallida(g.e)) mal(`paso ${i}: a save failed with no fault: ${mensaje(g.e)}`);
      } else {
        cifras.reconocidos++;
      }
    }
    const leido = await revisar(i, p.tipo === 'guardar' && !('e' in g) ? texto : null);
    const comprobar = (
      lista: { r?: unknown; e?: unknown }[],
      quiero: string | null | undefined,
      cuando: string,
    ) => {
      for (const l of lista) {
        if ('e' in l) {
          if (!fallida(l.e)) mal(`paso ${i}: a read ${cuando} failed with no fault: ${mensaje(l.e)}`);
        } else if (quiero !== undefined && l.r !== quiero) {
          mal(`paso ${i}: a read ${cuando} gave ${l.r === null ? 'nothing' : 'another envelope'}`);
        }
      }
    };
    // A read queued before the save finds what was there; one queued after finds what the save left.
    comprobar(antesR as { r?: unknown; e?: unknown }[], previo, 'before the save');
    comprobar(despuesR as { r?: unknown; e?: unknown }[], leido, 'during the save');
  }
  return malas;
}

/**
 * Runs `veces` random sequences and counts what went wrong, without stopping at the first: for the
 * benchmark, which reports the figures of a large run and the first sequence that broke an invariant.
 */
export async function campana(
  veces: number,
  semilla: number,
  crear: typeof crearAlmacen = crearAlmacen,
): Promise<{ cifras: Cifras; primera?: { secuencia: [Inicio, Paso[]]; malas: string[] } }> {
  const cifras = cifrasVacias();
  let primera: { secuencia: [Inicio, Paso[]]; malas: string[] } | undefined;
  await fc.assert(
    fc.asyncProperty(secuencia, async ([ini, pasos]) => {
      const malas = await recorrer(ini, pasos, cifras, crear);
      if (malas.length > 0 && !primera) primera = { secuencia: [ini, pasos], malas };
    }),
    { numRuns: veces, seed: semilla },
  );
  return { cifras, primera };
}
