// Shared set-up for end-to-end tests: a vault envelope placed in the test store before the page loads, an optional fake platform object, unlocking through the gate, and a test that
// fails on any request that leaves the app's origin.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { entradaEjemplo, SELLO_EJEMPLO } from '../src/app/boveda/ejemplo';
import type { Documento, Entrada } from '../src/app/boveda/tipos';
import type { InfoActualizacion, ModoActualizacion, ResultadoActualizar } from '../src/plataforma/contrato';
import { sobreNode } from './sobre';

export { expect };

export const PW = 'caballo-bateria-9';
export const CLAVE_SOBRE = 'arcelo.enc';

/** Every test made with this `test` fails when the page asked for anything outside its origin. */
export const test = base.extend<{ soloOrigen: string[] }>({
  soloOrigen: [
    async ({ page, baseURL }, usar) => {
      const origen = new URL(baseURL as string).origin;
      const fuera: string[] = [];
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (u.protocol !== 'data:' && u.protocol !== 'blob:' && u.origin !== origen) fuera.push(r.url());
      });
      await usar(fuera);
      expect(fuera, 'requests outside the origin').toEqual([]);
    },
    { auto: true },
  ],
});

const SELLO = SELLO_EJEMPLO;

/** An entry with every always-present member; `extra` overrides or adds. */
export const entrada = (id: string, nombre: string, extra: Partial<Entrada> = {}): Entrada =>
  entradaEjemplo(id, nombre, extra);

export function documento(entradas: Entrada[], extra: Partial<Documento> = {}): Documento {
  return { v: 1, entradas, creado: SELLO, actualizado: SELLO, ...extra };
}

/**
 * The stored envelope of a document under a master password, standard parameters, made with Node's own
 * scrypt and AES-GCM rather than the app's code.
 */
export async function sobreDe(doc: Documento, pw = PW): Promise<string> {
  return sobreNode(pw, doc);
}

/** The update operations of a fake host; each member present adds what it names. */
export interface FalsaAct {
  /** the host's name ("escritorio" when absent; "android" for the phone's wording) */
  nombre?: string;
  /** `version` answers this */
  version?: string;
  /** `buscarActualizacion` gives these answers in turn, the last one again and again */
  buscar?: InfoActualizacion[];
  /** every check waits until the test calls `soltarBusqueda(page)` */
  retener?: boolean;
  /** `actualizar` answers this (a success with the checked version when absent) */
  actualizar?: ResultadoActualizar;
  /** offers `modoActualizacion` and `ponerModoActualizacion`, starting in this mode */
  modo?: ModoActualizacion;
  /** offers `alHaberActualizacion`; the test calls the handler with `avisar(page, info)` */
  aviso?: boolean;
}

export interface Falsa {
  /** the host's copy fails */
  fallarCopia?: boolean;
  /**
   * offer `guardarCopia`: it records each hand-over and gives this text back (null: the user cancelled;
   * undefined: the file name, as on phones)
   */
  guardarCopia?: { donde?: string | null };
  /** offer `abrirCopia`: it gives the file placed with `ponerElegida(page, …)`, or nothing (cancelled) */
  abrirCopia?: true;
  /** the host's write fails */
  fallarEscritura?: boolean;
  /** the host's read fails with this message */
  fallarLectura?: string;
  /** the host's `aviso` gives this text once, as a store that had to open a previous version */
  avisoLectura?: string;
  /** update operations, on top of the rest */
  act?: FalsaAct;
  /** give the fake platform object a scripted `biometria` member */
  bio?: BioFalsa;
  /**
   * keep previous versions as a host does: every write moves the envelope it replaces to the front of five;
   * these envelopes are there at the start, newest first (a text that is no envelope stands for a damaged one)
   */
  versiones?: string[];
}

export const CLAVE_VERSIONES = 'e2e.versiones';

/** One scripted answer of the fake keychain's read; when the script is used up, the read gives what is stored. */
export type LecturaFalsa = 'cancelado' | 'noHay' | 'falla';

/**
 * A fake biometric keychain. Its secret, its script and what it saw are kept in the preference store under
 * "e2e.bio", so they survive a reload as a real keychain survives a restart of the app.
 */
export interface BioFalsa {
  /** "faceid" when absent */
  tipo?: string;
  /** false: the device has no face or fingerprint set up */
  disponible?: boolean;
  /** `disponible` fails */
  fallarDisponible?: boolean;
  /** `borrar` fails */
  fallarBorrar?: boolean;
  /** the sealed secret stored at the start */
  secreto?: string;
  /** answers of the next reads, in order */
  lecturas?: LecturaFalsa[];
}

/** What the fake keychain holds and saw. */
export interface RegistroBio {
  secreto: string | null;
  lecturas: LecturaFalsa[];
  motivos: string[];
  guardados: number;
  borrados: number;
}

export const CLAVE_BIO = 'e2e.bio';

/** What the fake platform object saw; read it with `registro(page)`. */
export interface Registro {
  copias: [string, number][];
  abiertas: string[];
  escrituras: number;
  /** backup hand-overs: [file text, file name] */
  entregadas: [string, string][];
  /** export hand-overs (offered with `guardarCopia`): [bytes in base64, file name] */
  archivos: [string, string][];
  /** how many times a backup file was asked for */
  elecciones: number;
  /** the calls of writes and update operations, in order: "escribir", "buscar", "actualizar", "modo:…" */
  sucesos: string[];
}

export interface Preparar {
  /** the stored envelope; nothing stored when absent */
  sobre?: string;
  /** install a fake platform object that keeps the envelope in the test store and records copies and opens */
  falsa?: Falsa | true;
  tema?: 'light' | 'dark';
  idioma?: 'es' | 'en';
}

/**
 * Runs before every navigation of the page: the envelope and preferences are put in place once per tab
 * (so a reload sees what the app stored since), and the fake platform object on every load.
 */
export async function preparar(page: Page, o: Preparar = {}): Promise<void> {
  const prefs: [string, string][] = [];
  if (o.sobre !== undefined) prefs.push([CLAVE_SOBRE, o.sobre]);
  if (o.tema) prefs.push(['arceloTema', o.tema]);
  if (o.idioma) prefs.push(['arceloIdioma', o.idioma]);
  const bio = typeof o.falsa === 'object' ? o.falsa.bio : undefined;
  if (typeof o.falsa === 'object' && o.falsa.versiones) {
    // Saved a minute apart, the newest a minute ago.
    const ahora = Date.now();
    const guardadas = o.falsa.versiones.map((t, i) => ({ t, m: ahora - (i + 1) * 60000 }));
    prefs.push([CLAVE_VERSIONES, JSON.stringify(guardadas)]);
  }
  if (bio) {
    const inicial: RegistroBio = {
      secreto: bio.secreto ?? null,
      lecturas: bio.lecturas ?? [],
      motivos: [],
      guardados: 0,
      borrados: 0,
    };
    prefs.push([CLAVE_BIO, JSON.stringify(inicial)]);
  }
  await page.addInitScript((pares) => {
    if (sessionStorage.getItem('e2e.puesto')) return;
    for (const [k, v] of pares) localStorage.setItem(k, v);
    sessionStorage.setItem('e2e.puesto', '1');
  }, prefs);
  if (!o.falsa) return;
  const falsa: Falsa = o.falsa === true ? {} : o.falsa;
  await page.addInitScript(
    ({
      clave,
      fallarCopia,
      fallarEscritura,
      fallarLectura,
      avisoLectura,
      act,
      bio,
      claveBio,
      guardarCopia,
      abrirCopia,
      versiones,
      claveV,
    }) => {
      const registro = {
        copias: [] as [string, number][],
        abiertas: [] as string[],
        escrituras: 0,
        sucesos: [] as string[],
        entregadas: [] as [string, string][],
        archivos: [] as [string, string][],
        elecciones: 0,
      };
      const g = globalThis as unknown as Record<string, unknown>;
      g.registroE2e = registro;
      const p: Record<string, unknown> = {
        nombre: act ? (act.nombre ?? 'escritorio') : 'prueba',
        leer: async () => {
          if (fallarLectura) throw new Error(fallarLectura);
          return localStorage.getItem(clave);
        },
        escribir: async (s: string) => {
          registro.sucesos.push('escribir');
          if (fallarEscritura) throw new Error('Disco lleno');
          localStorage.setItem(clave, s);
          registro.escrituras++;
          return true;
        },
        ruta: async () => 'e2e',
        copiar: async (texto: string, segundos: number) => {
          registro.copias.push([texto, segundos]);
          if (fallarCopia) throw new Error('Portapapeles no disponible');
          return true;
        },
        abrir: async (url: string) => {
          registro.abiertas.push(url);
          return true;
        },
      };
      if (avisoLectura) {
        let pendiente: string | null = avisoLectura;
        p.aviso = () => {
          const a = pendiente;
          pendiente = null;
          return a;
        };
      }
      if (versiones) {
        type Guardada = { t: string; m: number };
        const lista = (): Guardada[] => JSON.parse(localStorage.getItem(claveV) ?? '[]');
        const escribir = p.escribir as (s: string) => Promise<boolean>;
        p.escribir = async (s: string) => {
          const previa = localStorage.getItem(clave);
          await escribir(s);
          if (previa)
            localStorage.setItem(
              claveV,
              JSON.stringify([{ t: previa, m: Date.now() }, ...lista()].slice(0, 5)),
            );
          return true;
        };
        p.versiones = async () => lista().map((v, i) => ({ n: i + 1, modificado: v.m, tamano: v.t.length }));
        p.leerVersion = async (n: number) => lista()[n - 1]?.t ?? null;
      }
      if (act?.version !== undefined) {
        const v = act.version;
        p.version = async () => v;
      }
      if (act?.buscar) {
        const respuestas = act.buscar;
        let n = 0;
        const esperando: (() => void)[] = [];
        g.soltarE2e = () => {
          for (const f of esperando.splice(0)) f();
        };
        p.buscarActualizacion = async () => {
          registro.sucesos.push('buscar');
          const r = respuestas[Math.min(n++, respuestas.length - 1)];
          if (act.retener) await new Promise<void>((f) => esperando.push(f));
          return r;
        };
        p.actualizar = async () => {
          registro.sucesos.push('actualizar');
          return act.actualizar ?? { ok: true, version: respuestas[respuestas.length - 1]?.version ?? '' };
        };
      }
      if (act?.modo) {
        let modo = act.modo;
        p.modoActualizacion = async () => modo;
        p.ponerModoActualizacion = async (m: typeof modo) => {
          registro.sucesos.push(`modo:${m}`);
          modo = m;
          return modo;
        };
      }
      if (guardarCopia) {
        p.guardarCopia = async (txt: string, nombre: string) => {
          registro.entregadas.push([txt, nombre]);
          return guardarCopia.donde === undefined ? nombre : guardarCopia.donde;
        };
        p.guardarArchivo = async (datos: string, nombre: string) => {
          registro.archivos.push([datos, nombre]);
          return guardarCopia.donde === undefined ? nombre : guardarCopia.donde;
        };
      }
      if (abrirCopia) {
        p.abrirCopia = async () => {
          registro.elecciones++;
          const e = g.elegidaE2e as { nombre: string; txt: string } | { falla: string } | null | undefined;
          if (e && 'falla' in e) throw new Error(e.falla);
          return e ?? null;
        };
      }
      if (act?.aviso) {
        p.alHaberActualizacion = (f: unknown) => {
          g.avisoE2e = f;
        };
      }
      g.plataforma = p;
      if (!bio) return;
      type Llavero = {
        secreto: string | null;
        lecturas: string[];
        motivos: string[];
        guardados: number;
        borrados: number;
      };
      const cargar = (): Llavero => JSON.parse(localStorage.getItem(claveBio) as string);
      const poner = (l: Llavero) => localStorage.setItem(claveBio, JSON.stringify(l));
      (g.plataforma as Record<string, unknown>).biometria = {
        disponible: async () => {
          if (bio.fallarDisponible) throw new Error('Sin acceso al Llavero');
          return {
            disponible: bio.disponible !== false,
            tipo: bio.tipo ?? 'faceid',
            guardada: !!cargar().secreto,
          };
        },
        guardar: async (secreto: string) => {
          const l = cargar();
          l.secreto = secreto;
          l.guardados++;
          poner(l);
        },
        leer: async (motivo: string) => {
          const l = cargar();
          l.motivos.push(motivo);
          const guion = l.lecturas.shift();
          poner(l);
          if (guion === 'falla') throw new Error('Biometría bloqueada');
          if (guion === 'cancelado') return { cancelado: true };
          if (guion === 'noHay' || !l.secreto) return { noHay: true };
          return { secreto: l.secreto };
        },
        borrar: async () => {
          if (bio.fallarBorrar) throw new Error('El Llavero no responde');
          const l = cargar();
          l.secreto = null;
          l.borrados++;
          poner(l);
        },
      };
    },
    {
      clave: CLAVE_SOBRE,
      fallarCopia: falsa.fallarCopia === true,
      fallarEscritura: falsa.fallarEscritura === true,
      fallarLectura: falsa.fallarLectura ?? null,
      avisoLectura: falsa.avisoLectura ?? null,
      act: falsa.act ?? null,
      bio: falsa.bio ?? null,
      claveBio: CLAVE_BIO,
      guardarCopia: falsa.guardarCopia ?? null,
      abrirCopia: falsa.abrirCopia === true,
      versiones: falsa.versiones !== undefined,
      claveV: CLAVE_VERSIONES,
    },
  );
}

/** The envelope text in the test store; null when none is stored. */
export function sobreGuardado(page: Page): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), CLAVE_SOBRE);
}

/** What the fake keychain holds and saw so far. */
export async function registroBio(page: Page): Promise<RegistroBio> {
  return JSON.parse((await page.evaluate((k) => localStorage.getItem(k), CLAVE_BIO)) as string);
}

/** Scripts the fake keychain's next reads. */
export async function guionBio(page: Page, lecturas: LecturaFalsa[]): Promise<void> {
  await page.evaluate(
    ([k, l]) => {
      const r = JSON.parse(localStorage.getItem(k as string) as string);
      r.lecturas = l;
      localStorage.setItem(k as string, JSON.stringify(r));
    },
    [CLAVE_BIO, lecturas] as const,
  );
}

/** What the fake `abrirCopia` gives next: a picked file, a failure with that message, or nothing. */
export async function ponerElegida(
  page: Page,
  e: { nombre: string; txt: string } | { falla: string } | null,
): Promise<void> {
  await page.evaluate((x) => {
    (globalThis as unknown as Record<string, unknown>).elegidaE2e = x;
  }, e);
}

export function registro(page: Page): Promise<Registro> {
  return page.evaluate(() => (globalThis as unknown as { registroE2e: Registro }).registroE2e);
}

/** Lets every held update check of the fake host answer. */
export function soltarBusqueda(page: Page): Promise<void> {
  return page.evaluate(() => (globalThis as unknown as { soltarE2e: () => void }).soltarE2e());
}

/** Calls the handler that the app gave to the fake host's `alHaberActualizacion`. */
export async function avisar(page: Page, info: InfoActualizacion): Promise<void> {
  await page.waitForFunction(
    () => typeof (globalThis as unknown as { avisoE2e?: unknown }).avisoE2e === 'function',
  );
  await page.evaluate((i) => (globalThis as unknown as { avisoE2e: (i: unknown) => void }).avisoE2e(i), info);
}

/** Where the element stands on screen; throws when it is not shown. */
export async function caja(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Opens the page as inside the phone app with no storage bridge, and checks the notice it shows instead. */
export async function abrirSinPuente(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
  });
  await page.goto('/');
  await expect(
    page.getByText('⚠️ ArceloZorvi no ha podido acceder al almacenamiento del iPhone.'),
  ).toBeVisible();
  await expect(page.getByText('Tus datos NO se han tocado. Actualiza la app o avisa a ZORVI.')).toBeVisible();
}

/** Opens the app and unlocks it through the gate. */
export async function abrir(page: Page, pw = PW): Promise<void> {
  await page.goto('/');
  const campo = page.getByLabel(/^(Contraseña maestra|Master password)$/);
  await campo.fill(pw);
  await campo.press('Enter');
  await expect(page.locator('#app')).toBeVisible();
}

/** Everything in one call: store the document, optionally fake the platform, unlock. */
export async function abrirCon(page: Page, doc: Documento, o: Omit<Preparar, 'sobre'> = {}): Promise<void> {
  await preparar(page, { ...o, sobre: await sobreDe(doc) });
  await abrir(page);
}
