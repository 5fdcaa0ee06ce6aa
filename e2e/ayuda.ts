// Shared set-up for end-to-end tests: a vault envelope placed in the test store before the page loads, an optional fake platform object, unlocking through the gate, and a test that
// fails on any request that leaves the app's origin.
import { test as base, expect, type Page } from '@playwright/test';
import type { Documento, Entrada } from '../src/app/boveda/tipos';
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

const SELLO = '2025-01-15T10:00:00.000Z';

/** An entry with every always-present member; `extra` overrides or adds. */
export function entrada(id: string, nombre: string, extra: Partial<Entrada> = {}): Entrada {
  return {
    nombre,
    categoria: 'Web',
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: '',
    modificado: SELLO,
    id,
    creado: SELLO,
    ...extra,
  };
}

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

export interface Falsa {
  /** the host's copy fails */
  fallarCopia?: boolean;
  /** give the fake platform object a scripted `biometria` member */
  bio?: BioFalsa;
}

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
    ({ clave, fallarCopia, bio, claveBio }) => {
      const registro = { copias: [] as [string, number][], abiertas: [] as string[], escrituras: 0 };
      const g = globalThis as unknown as Record<string, unknown>;
      g.registroE2e = registro;
      g.plataforma = {
        nombre: 'prueba',
        leer: async () => localStorage.getItem(clave),
        escribir: async (s: string) => {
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
      bio: falsa.bio ?? null,
      claveBio: CLAVE_BIO,
    },
  );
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

export function registro(page: Page): Promise<Registro> {
  return page.evaluate(() => (globalThis as unknown as { registroE2e: Registro }).registroE2e);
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
