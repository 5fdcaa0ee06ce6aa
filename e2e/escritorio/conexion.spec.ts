// The local connection between the window and its host, against the built host: a window that outlives
// its host, and what the window's browser profile keeps of the way in.
import { execFileSync } from 'node:child_process';
import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { LANZAMIENTO } from '../../playwright.config';
import { HOST_CERRADO, intercambio } from '../../src/plataforma/escritorio/cliente';
import { claveHmac, nombreBoleto } from '../../src/plataforma/escritorio/firma';
import { documento, entrada, PW } from '../ayuda';
import { sobreNode } from '../sobre';
import { arrancar, type Carpetas, carpetas, entrar, expect, type Host, quitar, test } from './host';
import { desbloquear, panel } from './pasos';

const SECRETA = 'tI3nda-pw-muy-secreta';

let c: Carpetas;
test.beforeEach(async () => {
  c = await carpetas();
});
test.afterEach(async () => {
  await quitar(c);
});

async function enCarpeta(): Promise<void> {
  await mkdir(c.datos, { recursive: true });
  await writeFile(c.vault, sobreNode(PW, documento([entrada('a', 'Tienda', { password: SECRETA })])));
}

/** Another program on the host's port once the host is gone: it answers everything with `true`. */
async function ajeno(puerto: number): Promise<{ recibido: string[]; servidor: Server }> {
  const recibido: string[] = [];
  const servidor = createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      recibido.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)} ${Buffer.concat(trozos)}`);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(req.url === '/api/reto' ? JSON.stringify({ n: 'c'.repeat(64), p: 'd'.repeat(64) }) : 'true');
    });
  });
  await new Promise<void>((r) => servidor.listen(puerto, '127.0.0.1', () => r()));
  return { recibido, servidor };
}

/** Opens the window, unlocks, stops the host and puts the other program on its port. */
async function sinHost(page: Page): Promise<{ h: Host; recibido: string[]; servidor: Server }> {
  await enCarpeta();
  const h = await arrancar(c);
  await entrar(page, h);
  await desbloquear(page);
  await page.locator('#lista').getByText('Tienda', { exact: true }).click();
  expect(await h.parar()).toBe(0);
  return { h, ...(await ajeno(h.puerto)) };
}

function nadaSecreto(recibido: string[], h: Host, sobre: string): void {
  const todo = recibido.join('\n');
  const clave = new URL(h.direccion).hash.slice('#clave='.length);
  for (const s of [SECRETA, clave, JSON.parse(sobre).salt, '"kdf"', 'aes-256-gcm']) {
    expect(todo).not.toContain(s);
  }
}

test('a window whose host is gone sends a copy to nobody and locks, saying so', async ({ page }) => {
  const { h, recibido, servidor } = await sinHost(page);
  try {
    const antes = await readFile(c.vault, 'utf8');
    await panel(page)
      .locator('.fila', { hasText: 'Contraseña' })
      .getByRole('button', { name: 'Copiar' })
      .first()
      .click();
    await expect(page.locator('#puerta')).toBeVisible();
    await expect(page.locator('#app')).toBeHidden();
    await expect(page.locator('#errPuerta')).toHaveText(HOST_CERRADO);
    // Unlocking again reaches nothing either: the gate says the same.
    await page.getByLabel('Contraseña maestra').fill(PW);
    await page.getByLabel('Contraseña maestra').press('Enter');
    await expect(page.locator('#errPuerta')).toHaveText(HOST_CERRADO);
    expect(recibido.length).toBeGreaterThan(0);
    nadaSecreto(recibido, h, antes);
    expect(recibido.filter((r) => !r.startsWith('POST /api/reto ')).map((r) => r.slice(0, 60))).toEqual([]);
  } finally {
    await new Promise((r) => servidor.close(r));
  }
});

test('a save with the host gone is never reported as done: the window locks instead', async ({ page }) => {
  const { h, recibido, servidor } = await sinHost(page);
  try {
    const antes = await readFile(c.vault, 'utf8');
    const toasts: string[] = [];
    await page.exposeFunction('notarAviso', (t: string) => toasts.push(t));
    await page.evaluate(() => {
      const t = document.getElementById('toast') as HTMLElement;
      new MutationObserver(() =>
        (globalThis as unknown as { notarAviso(t: string): void }).notarAviso(t.textContent ?? ''),
      ).observe(t, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.getByRole('button', { name: 'Nueva', exact: true }).click();
    await panel(page).getByLabel('Nombre', { exact: true }).fill('Banco');
    await panel(page).getByLabel('Contraseña', { exact: true }).fill(SECRETA);
    await panel(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('#puerta')).toBeVisible();
    await expect(page.locator('#errPuerta')).toHaveText(HOST_CERRADO);
    expect(toasts).not.toContain('Guardado');
    expect(await readFile(c.vault, 'utf8')).toBe(antes);
    nadaSecreto(recibido, h, antes);
    expect(recibido.filter((r) => !r.startsWith('POST /api/reto ')).map((r) => r.slice(0, 60))).toEqual([]);
  } finally {
    await new Promise((r) => servidor.close(r));
  }
});

test("the window's profile keeps only a spent ticket of the way in, which the host refuses", async () => {
  await enCarpeta();
  // The real browser, headless, as the host starts it for the window; its process id noted to stop it.
  const pid = join(c.raiz, 'navegador.pid');
  const envoltorio = join(c.bin, 'navegador-real');
  await writeFile(
    envoltorio,
    `#!/bin/sh\necho $$ > ${JSON.stringify(pid)}\nexec ${JSON.stringify(LANZAMIENTO.executablePath)} --headless=new --no-sandbox --disable-gpu "$@"\n`,
  );
  await chmod(envoltorio, 0o755);
  const h = await arrancar(c, { abrir: true, env: { CHROMIUM_PATH: envoltorio } });
  // The window came in: its launcher page is gone.
  await expect
    .poll(async () => (await readdir(join(c.local, 'arcelo'))).filter((n) => n.startsWith('abrir-')))
    .toEqual([]);
  const navegador = Number(await readFile(pid, 'utf8'));
  const historia = join(c.local, 'arcelo', 'navegador', 'Default', 'History');
  const copia = join(c.raiz, 'History');
  // The browser holds the file locked while it runs: a copy of what it committed so far is read.
  const leer = async () => {
    try {
      await copyFile(historia, copia);
      return execFileSync('sqlite3', [copia, 'select url from urls'], { encoding: 'utf8' });
    } catch {
      return '';
    }
  };
  try {
    // The browser commits its history every few seconds.
    await expect.poll(leer, { timeout: 45000 }).toContain('#boleto=');
  } finally {
    process.kill(navegador, 'SIGTERM');
  }
  const m = /http:\/\/127\.0\.0\.1:(\d+)\/#boleto=([0-9a-f]{64})/.exec(await leer());
  expect(Number(m?.[1])).toBe(h.puerto);
  const boleto = m?.[2] as string;
  // The launch's key is nowhere in the profile: not in History, its journal, nor any other file.
  const clave = new URL(h.direccion).hash.slice('#clave='.length);
  const perfil = join(c.local, 'arcelo', 'navegador');
  // Read file by file: the browser may still be removing its temporary files as it ends.
  const conClave = async () => {
    const con: string[] = [];
    for (const n of await readdir(perfil, { recursive: true })) {
      const contenido = await readFile(join(perfil, n)).catch(() => null);
      if (contenido?.includes(clave)) con.push(n);
    }
    return con;
  };
  expect(await conClave()).toEqual([]);
  // The ticket kept there is spent: the host refuses it, so it opens nothing.
  const pedir = intercambio(
    (u, i) => fetch(new URL(String(u), `http://127.0.0.1:${h.puerto}/`), i),
    'perfil',
  );
  await expect(pedir(await claveHmac(boleto), 'entrar', '{}', await nombreBoleto(boleto))).rejects.toThrow(
    HOST_CERRADO,
  );
  await h.parar();
});
