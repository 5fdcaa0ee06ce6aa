import type { CDPSession, Page } from '@playwright/test';
import type { Entrada } from '../src/app/boveda/tipos';
import { abrirCon, documento, entrada, expect, test } from './ayuda';

// After a lock nothing decrypted may stay reachable in the page's JavaScript heap. The markers are put in
// the page only through the encrypted envelope and the keyboard; no selector, expectation or evaluation of
// this test carries one, so whatever the test runner keeps in its own scripts cannot be mistaken for a leak.

const SEMILLA = Array.from({ length: 12 }, (_, i) => `zqsemk${String(i + 1).padStart(2, '0')}`);
const BUSCA = 'qbuscak45';

const M = {
  nombre: 'ZqNombreK41',
  usuario: 'ZqUsuarioK42',
  password: 'ZqClaveK43!x',
  notas: `ZqNotasK44 ${BUSCA}`,
  passphrase: 'ZqFraseK46',
  // 64 hexadecimal digits, so the Kadena check derives its public key.
  privada: `c0ffee5eedbeef47${'a1b2c3d4'.repeat(6)}`,
  cartera: 'ZqCarteraK48',
  correo: 'zqcorreok49@x.es',
  // held only as read, in an entry out of shape that the list shows as damaged
  danada: 'ZqDanadaK51',
};

// A photo whose first bytes carry a marker: the snapshot names a string by its first 1024 characters,
// so what is searched is the head of the data URL.
const COMENTARIO = Buffer.from('ZqFotoK50 comentario de la foto', 'ascii');
const CABEZA = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, COMENTARIO.length + 2]),
  COMENTARIO,
]);
const FOTO = `data:image/jpeg;base64,${Buffer.concat([CABEZA, Buffer.from([0xff, 0xd9])]).toString('base64')}`;
const FOTO_MARCA = `data:image/jpeg;base64,${CABEZA.subarray(0, CABEZA.length - (CABEZA.length % 3)).toString('base64')}`;

const MARCAS: string[] = [
  M.nombre,
  M.usuario,
  M.password,
  'ZqNotasK44',
  M.passphrase,
  M.privada,
  M.cartera,
  M.correo,
  BUSCA,
  M.danada,
  ...SEMILLA,
  FOTO_MARCA,
];

const DOC = documento([
  entrada('e1', M.nombre, {
    usuario: M.usuario,
    email: M.correo,
    password: M.password,
    url: 'ejemplo.es',
    notas: M.notas,
    fotos: [{ d: FOTO, t: '2025-01-15T10:00:00.000Z' }],
  }),
  entrada('w1', M.cartera, {
    categoria: 'Wallet',
    red: 'Kadena',
    direccion: '',
    privada: M.privada,
    passphrase: M.passphrase,
    semilla: SEMILLA.join(' '),
  }),
  { id: 'd1', nombre: 51, notas: M.danada } as unknown as Entrada,
]);

/** The page's heap after a full collection, as the snapshot's JSON text. */
async function instantanea(cdp: CDPSession): Promise<string> {
  const trozos: string[] = [];
  const oir = (e: { chunk: string }) => trozos.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', oir);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', oir);
  }
  return trozos.join('');
}

interface Memoria {
  /** the markers found, compared without letter case (the search keeps lower-cased copies) */
  marcas: string[];
  /** DOM nodes no longer in the document that something still keeps alive, by name */
  sueltos: string[];
}

async function memoria(cdp: CDPSession): Promise<Memoria> {
  const json = await instantanea(cdp);
  expect(json.length).toBeGreaterThan(100000);
  const texto = json.toLowerCase();
  const s = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[] } };
    nodes: number[];
    strings: string[];
  };
  const campos = s.snapshot.meta.node_fields;
  const nombre = campos.indexOf('name');
  const suelto = campos.indexOf('detachedness');
  expect(suelto).toBeGreaterThanOrEqual(0);
  const sueltos: string[] = [];
  // 2 marks a node that is detached from the document.
  for (let i = 0; i < s.nodes.length; i += campos.length) {
    if (s.nodes[i + suelto] === 2) sueltos.push(s.strings[s.nodes[i + nombre] as number] as string);
  }
  return { marcas: MARCAS.filter((m) => texto.includes(m.toLowerCase())), sueltos };
}

/** The markers in the live page: its markup (hidden dialogs included) and the values of its fields. */
async function marcasEnPagina(page: Page): Promise<string[]> {
  const texto = await page.evaluate(() =>
    [
      document.documentElement.outerHTML,
      ...[...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map(
        (c) => c.value,
      ),
    ].join('\n'),
  );
  const bajo = texto.toLowerCase();
  return MARCAS.filter((m) => bajo.includes(m.toLowerCase()));
}

const fila = (page: Page, id: string) => page.locator(`#filas .renglon-abrir[data-id="${id}"]`);
const det = (page: Page) => page.locator('#det');

async function revelar(page: Page, campo: string): Promise<void> {
  const b = det(page).locator(`[data-accion="ver"][data-campo="${campo}"]`);
  await b.click();
  await expect(b).toHaveAttribute('aria-pressed', 'true');
}

async function editarYCancelar(page: Page): Promise<void> {
  await det(page).locator('[data-accion="editar"]').click();
  await expect(page.locator('#edForm')).toBeVisible();
  await page.locator('#edForm [data-accion="cancelar"]').click();
  await expect(page.locator('#edForm')).toHaveCount(0);
}

test('a lock leaves no decrypted value in the page heap', async ({ page }) => {
  test.setTimeout(90000);
  await abrirCon(page, DOC);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  await fila(page, 'e1').click();
  await revelar(page, 'password');
  await det(page).locator('[data-accion="foto"]').click();
  await expect(page.locator('.visor')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.visor')).toHaveCount(0);
  await editarYCancelar(page);

  await fila(page, 'w1').click();
  await revelar(page, 'privada');
  await revelar(page, 'passphrase');
  await det(page).locator('[data-accion="semVer"]').click();
  await expect(det(page).locator('#detKda .kda-fila')).toBeVisible();
  await editarYCancelar(page);

  await page.locator('#buscar').click();
  await page.keyboard.type(BUSCA);
  await expect(page.locator('#listaCuenta')).toHaveText('1');

  // The lock comes by the keyboard while the question to delete for good names the entry in the bin, and
  // the last button pressed is in the panel the lock takes off the screen.
  await fila(page, 'e1').click();
  await revelar(page, 'password');
  await det(page).locator('[data-accion="borrar"]').click();
  await page.locator('#railNav [data-ir="Papelera"]').click();
  await fila(page, 'e1').click();
  await det(page).locator('[data-accion="borrarSiempre"]').click();
  await expect(page.locator('#dlgConf')).toBeVisible();

  // The control: while the vault is open every marker is in the heap, so the snapshot is read right.
  expect((await memoria(cdp)).marcas).toEqual(MARCAS);
  expect(await marcasEnPagina(page)).not.toEqual([]);

  await page.keyboard.press('Control+L');
  await expect(page.locator('#puerta')).toBeVisible();
  expect(await marcasEnPagina(page)).toEqual([]);
  expect(await memoria(cdp)).toEqual({ marcas: [], sueltos: [] });
  // The gate then lays the app view out again unseen: from nothing of the vault either.
  await expect(page.locator('#app')).toHaveClass(/\bensayo\b/);
  expect(await marcasEnPagina(page)).toEqual([]);
  expect(await memoria(cdp)).toEqual({ marcas: [], sueltos: [] });
});
