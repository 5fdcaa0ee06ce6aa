import { createDecipheriv, scryptSync } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { Documento, Entrada } from '../src/app/boveda/tipos';
import { sobreNode } from './sobre';

// Shared steps of the detail and editor tests: a vault made in Node, a fake platform object that
// records what the app hands it, and the envelope read back with the app's own Cripto.

export const PW = 'caballo-bateria-9';
const CLAVE = 'arcelo.enc';

export interface Registro {
  copias: [string, number][];
  abiertas: string[];
  escrituras: number;
  violaciones: string[];
  alertas: number;
}

export async function sobreDe(doc: Documento): Promise<string> {
  return sobreNode(PW, doc);
}

function abrirNode(sobre: string): Documento {
  const e = JSON.parse(sobre);
  const clave = scryptSync(Buffer.from(PW.normalize('NFKC')), Buffer.from(e.salt, 'base64'), 32, {
    N: e.kdf.N,
    r: 8,
    p: 1,
    maxmem: 256 * 1024 * 1024,
  });
  const d = createDecipheriv('aes-256-gcm', clave, Buffer.from(e.iv, 'base64'));
  d.setAuthTag(Buffer.from(e.tag, 'base64'));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(e.data, 'base64')), d.final()]).toString('utf8'));
}

export function documento(entradas: Entrada[] = []): Documento {
  return { v: 1, entradas, creado: '2024-01-01T00:00:00.000Z' };
}

export function entrada(parte: Partial<Entrada> & { id: string; nombre: string }): Entrada {
  return {
    categoria: 'Web',
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: '',
    modificado: '2024-02-01T10:00:00.000Z',
    creado: '2024-01-15T10:00:00.000Z',
    ...parte,
  } as Entrada;
}

/** Installs the fake platform object and, once per test, the stored envelope. */
export async function preparar(page: Page, doc: Documento): Promise<void> {
  const sobre = await sobreDe(doc);
  await page.addInitScript(
    ([clave, sobre]) => {
      if (!sessionStorage.getItem('puesto')) {
        localStorage.setItem(clave as string, sobre as string);
        sessionStorage.setItem('puesto', '1');
      }
      const w = window as unknown as Record<string, unknown>;
      const reg: Registro = { copias: [], abiertas: [], escrituras: 0, violaciones: [], alertas: 0 };
      w.__reg = reg;
      w.__fallo = '';
      // Hostile markup that ran would call one of these or break the page's policy.
      w.alert = () => {
        reg.alertas++;
      };
      w.prompt = w.alert;
      w.confirm = w.alert;
      document.addEventListener('securitypolicyviolation', (e) => reg.violaciones.push(e.violatedDirective));
      w.plataforma = {
        nombre: 'prueba',
        leer: async () => localStorage.getItem(clave as string),
        escribir: async (s: string) => {
          if (w.__fallo) throw new Error(w.__fallo as string);
          localStorage.setItem(clave as string, s);
          reg.escrituras++;
          return true;
        },
        ruta: async () => '(prueba)',
        copiar: async (t: string, s: number) => {
          reg.copias.push([t, s]);
          return true;
        },
        abrir: async (u: string) => {
          reg.abiertas.push(u);
          return true;
        },
      };
    },
    [CLAVE, sobre],
  );
}

/** Opens the app on the prepared vault; gives the list of requests that left the origin. */
export async function abrir(page: Page, doc: Documento): Promise<string[]> {
  const fuera: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (
      u.protocol !== 'data:' &&
      u.protocol !== 'blob:' &&
      u.host !== `127.0.0.1:${process.env.E2E_PORT ?? '4199'}`
    ) {
      fuera.push(r.url());
    }
  });
  await preparar(page, doc);
  await page.goto('/');
  await page.getByLabel('Contraseña maestra', { exact: true }).fill(PW);
  await page.getByLabel('Contraseña maestra', { exact: true }).press('Enter');
  await expect(page.locator('#app')).toBeVisible();
  return fuera;
}

export function registro(page: Page): Promise<Registro> {
  return page.evaluate(() => (window as unknown as { __reg: Registro }).__reg);
}

/** The stored document, opened in Node with the master password. */
export async function guardado(page: Page): Promise<Documento> {
  const sobre = await page.evaluate((k) => localStorage.getItem(k), CLAVE);
  return abrirNode(sobre ?? '');
}

export const panel = (page: Page) => page.locator('#det');
