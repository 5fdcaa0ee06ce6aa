// The settings card that brings entries in from another manager's or a browser's CSV export: the pick, the
// preview with its figures, and the one save that adds what the user accepted.
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { urlDeScript } from '../../politica';
import { CATS } from '../boveda/boveda';
import { prepararCuentas } from '../boveda/cuentas';
import {
  type Borrador,
  type Cifras,
  type CifrasPrevia,
  clavesBoveda,
  crearEntradas,
  ERR_GRANDE,
  elegidas,
  IMPORTAR_MAX,
  MUESTRA,
  OMITIDAS_VISTAS,
  type Previa,
  quitarAnadidas,
  sumaPrevia,
  WINDOWS_1252,
} from '../boveda/importar';
import {
  contenidoDe,
  type MensajeLector,
  type PedidoLectura,
  type PedidoTrozos,
  type RespuestaLectura,
  responder,
  SIN_LEER,
  type Trozo,
} from '../boveda/lectorCsv';
import { prepararSerie } from '../boveda/serie';
import type { Documento, Entrada } from '../boveda/tipos';
import { P, S } from '../estado';
import { guardar } from '../sesion/sesion';
import { oir, repintar } from '../sesion/sucesos';
import { cederTurno } from '../ui/dom';
import { ahora } from '../ui/formato';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { cabecera } from '../ui/tarjetas';
import { botonKdbx, conectarKdbx, kdbxAbierta, parteKdbx } from './kdbx';

// The phone's picker refuses a file over 20 MiB with the backup's message before reading it.
const RECHAZO_PICKER = 'Ese archivo no es una copia de ArceloZorvi';

type Fase = 'nada' | 'leyendo' | 'previa' | 'guardando' | 'hecha';

interface Importacion {
  fase: Fase;
  /** the share of the file read, 0 to 1, while reading */
  avance: number;
  previa: Previa | null;
  /** the document the preview was compared with; a lock or a restore meanwhile makes it stale */
  datos: Documento | null;
  conRepetidas: boolean;
  /** how many the last import added */
  hechas: number;
  /** the last import came from a KeePass database, which is encrypted: no reminder to delete it */
  deKdbx?: boolean;
  /** a Spanish message and its arguments, shown through T; null when none */
  error: [string, ...unknown[]] | null;
  /** a second sentence after the error, with its arguments */
  detalle: [string, ...unknown[]] | null;
}

const vacia = (): Importacion => ({
  fase: 'nada',
  avance: 0,
  previa: null,
  datos: null,
  conRepetidas: false,
  hechas: 0,
  error: null,
  detalle: null,
});

// The card's own state: the settings page holds none, and this must outlive a repaint of it (a change of
// language) while a preview waits.
let I: Importacion = vacia();

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

function nombreCat(c: string): string {
  return (CATS as readonly string[]).includes(c) ? T(c) : c;
}

function fila(etiqueta: string, valor: Marcado, id: string): Marcado {
  return html`<div class="pg-fila"><dt>${T(etiqueta)}</dt><dd id="${id}">${valor}</dd></div>`;
}

function muestra(lista: readonly Borrador[]): Marcado {
  if (lista.length === 0) return html`<p class="pg-nota">${T('No hay nada que importar')}</p>`;
  // The box may scroll sideways on a narrow screen, so it takes focus for the keyboard.
  return html`<div class="imp-tabla-caja" role="region" aria-labelledby="impMuestraCab" tabindex="0"><table class="imp-tabla">
    <caption id="impMuestraCab">${T('Primeras filas')}</caption>
    <thead><tr>
      <th scope="col">${T('Nombre')}</th><th scope="col">${T('Categoría')}</th><th scope="col">${T('Usuario')}</th>
      <th scope="col">${T('Dirección')}</th><th scope="col">${T('Contraseña')}</th>
    </tr></thead>
    <tbody>${lista.slice(0, MUESTRA).map(
      (b) => html`<tr>
        <td>${b.nombre}</td><td>${nombreCat(b.categoria)}</td><td>${b.usuario || b.email}</td>
        <td>${b.url}</td><td>${b.password ? '••••••••' : '—'}</td>
      </tr>`,
    )}</tbody>
  </table></div>`;
}

// The figures of a preview, counted once for both choices of the tick: by the reading worker, which keeps
// the rows, or in one pass for a preview handed in whole. A repaint (the tick, a change of language) of a
// hundred thousand rows counts nothing.
let cifras: ({ p: Previa } & CifrasPrevia) | null = null;

function cifrasDe(p: Previa, con: boolean): Cifras {
  if (cifras?.p !== p) {
    const s = sumaPrevia();
    s.sumar(p.filas);
    cifras = { p, ...s.cerrar() };
  }
  return con ? cifras.con : cifras.sin;
}

function pintarPrevia(p: Previa): Marcado {
  const { n, primeras, dobles, cats: porCat } = cifrasDe(p, I.conRepetidas);
  const cats = porCat.map(([c, n]) => `${nombreCat(c)} ${n}`).join(' · ');
  const omitidas = p.omitidas.slice(0, OMITIDAS_VISTAS);
  const nOmitidas = p.omitidasTodas ?? p.omitidas.length;
  const guardando = I.fase === 'guardando';
  return html`<div class="imp-previa">
    <p class="imp-formato">${T('Formato: {0}', p.formato)}</p>
    ${
      p.codificacion === WINDOWS_1252 &&
      html`<p id="impCodificacion" class="imp-codificacion">${T('El archivo no estaba en UTF-8: se ha leído como Windows-1252, la codificación de las hojas de cálculo en Windows. Comprueba los acentos en las primeras filas.')}</p>`
    }
    <dl class="pg-filas imp-cifras">
      ${fila('Se añadirán', html`<b>${n}</b>${cats && html` <span class="imp-cats">${cats}</span>`}`, 'impNuevas')}
      ${fila(
        'Parecen repetidas',
        html`<b>${dobles}</b>${
          dobles > 0 &&
          html`<span class="imp-explica">${T('Como una entrada de la bóveda (mismo nombre, usuario y dirección, o mismo sitio, usuario y contraseña) o como otra fila anterior del archivo: se dejan fuera.')}</span>
          <label class="imp-marca"><input id="impConRepetidas" type="checkbox"${I.conRepetidas ? crudo(' checked') : ''}${guardando ? crudo(' disabled') : ''} /> ${T('Importar también las repetidas')}</label>`
        }`,
        'impRepetidas',
      )}
      ${p.papelera === undefined && fila('Filas vacías omitidas', html`<b>${p.vacias}</b>`, 'impVacias')}
      ${p.papelera !== undefined && fila('En la papelera de KeePass (no se importan)', html`<b>${p.papelera}</b>`, 'impPapelera')}
      ${p.internas > 0 && fila('Filas internas del navegador omitidas', html`<b>${p.internas}</b>`, 'impInternas')}
      ${fila(
        'Filas que no se pudieron leer',
        html`<b>${nOmitidas}</b>${
          omitidas.length > 0 &&
          html`<ul class="imp-omitidas">${omitidas.map((o) => html`<li>${T('Línea {0}: {1}', o.linea, T(o.motivo))}</li>`)}${
            nOmitidas > omitidas.length && html`<li>${T('y {0} más', nOmitidas - omitidas.length)}</li>`
          }</ul>`
        }`,
        'impOmitidas',
      )}
    </dl>
    ${muestra(primeras)}
    <div class="aj-botones">
      <button id="btnCancelarImportar" type="button" class="btn btn-secundario" data-imp="cancelar"${guardando ? crudo(' disabled') : ''}>${T('Cancelar')}</button>
      <button id="btnImportar" type="button" class="btn btn-primario" data-imp="importar"${guardando || n === 0 ? crudo(' disabled') : ''}>${
        guardando ? T('Importando…') : n === 1 ? T('Importar 1 entrada') : T('Importar {0} entradas', n)
      }</button>
    </div>
  </div>`;
}

function contenido(): Marcado {
  // A restore replaced the vault the preview was compared with: its figures no longer hold.
  if (I.datos && I.datos !== S.datos) {
    soltarFuente();
    I = vacia();
  }
  const ocupada = I.fase === 'leyendo' || I.fase === 'guardando';
  return html`${cabecera('subir', 'Importar', T('Importar desde otro gestor o navegador (CSV)'))}
    ${
      I.fase !== 'previa' &&
      I.fase !== 'guardando' &&
      !kdbxAbierta() &&
      html`<div class="aj-botones">
        <button id="btnElegirCsv" type="button" class="btn btn-secundario" data-imp="elegir"${ocupada ? crudo(' disabled') : ''}>${crudo(Ico('subir'))}<span>${T('Elegir archivo CSV')}</span></button>
        ${botonKdbx(ocupada)}
      </div>`
    }
    <input id="archivoImportar" type="file" accept=".csv,text/csv,text/plain" hidden />
    ${
      I.fase === 'leyendo' &&
      html`<div class="imp-lectura">
        <progress id="impAvance" max="100" value="${Math.round(I.avance * 100)}" aria-label="${T('Leyendo el archivo…')}"></progress>
        <button id="btnPararLectura" type="button" class="btn btn-secundario" data-imp="parar">${T('Cancelar')}</button>
      </div>`
    }
    ${parteKdbx()}
    ${I.previa && (I.fase === 'previa' || I.fase === 'guardando') && pintarPrevia(I.previa)}
    <div id="estadoImportar" class="aj-estado imp-estado${I.error ? ' error' : ''}" role="status" tabindex="-1">${
      I.error
        ? html`${T(...I.error)}${I.detalle && html` ${T(...I.detalle)}`}`
        : I.fase === 'leyendo'
          ? T('Leyendo el archivo…')
          : I.fase === 'hecha' &&
            html`<p>${I.hechas === 1 ? T('✓ 1 entrada importada') : T('✓ {0} entradas importadas', I.hechas)}</p>${!I.deKdbx && html`<p class="imp-borra">${T('Borra ahora el archivo CSV: guarda todas tus contraseñas sin cifrar.')}</p>`}`
    }</div>`;
}

/** The settings card "Importar"; its controls wire themselves the first time it is painted. */
export function tarjetaImportar(): Marcado {
  conectar();
  return html`<section id="tarjetaImportar" class="pg-tarjeta aj-importar">${contenido()}</section>`;
}

function pintarTarjeta(): void {
  const t = document.getElementById('tarjetaImportar');
  if (t) pintarEn(t, contenido());
}

function enfocar(id: string): void {
  const el = document.getElementById(id);
  if (el?.isConnected) el.focus();
}

function fallo(m: string, detalle: [string, ...unknown[]] | null = null): void {
  soltarFuente();
  cifras = null;
  I = { ...vacia(), error: [m], detalle };
  pintarTarjeta();
  enfocar('btnElegirCsv');
}

// Lets the page paint and take input between two slices of long work.
const pausa = () => new Promise<void>((r) => setTimeout(r, 0));
/** Entries handled per slice on the page's thread: each slice stays well within a frame. */
const TROZO_PAGINA = 2000;

/** Where the rows of the preview on screen are: the reading worker keeps a CSV file's until the import. */
interface Fuente {
  /** the drafts to add, with the repeated ones or not, a slice at a time; ends early when the source went */
  tomar(conRepetidas: boolean): AsyncGenerator<Borrador[]>;
  terminar(): void;
}
let fuente: Fuente | null = null;

function soltarFuente(): void {
  fuente?.terminar();
  fuente = null;
}

/** The rows of a preview handed in whole, from the page's own memory. */
function fuenteDe(previa: Previa): Fuente {
  return {
    async *tomar(conRepetidas) {
      const lista = elegidas(previa, conRepetidas);
      for (let i = 0; i < lista.length; i += TROZO_PAGINA) {
        if (i > 0) await pausa();
        yield lista.slice(i, i + TROZO_PAGINA);
      }
    },
    terminar: () => {},
  };
}

/**
 * The rows a reading keeps (in its worker, or in place), asked for by `pedir` and answered through
 * `recibir`, one slice at a time.
 */
function fuenteLectora(pedir: (m: PedidoTrozos) => void, terminar: () => void) {
  const llegados: Array<Trozo | null> = [];
  let esperando: ((t: Trozo | null) => void) | null = null;
  let terminada = false;
  const llega = (t: Trozo | null) => {
    const e = esperando;
    esperando = null;
    if (e) e(t);
    else llegados.push(t);
  };
  const siguiente = () =>
    llegados.length > 0
      ? Promise.resolve(llegados.shift() as Trozo | null)
      : new Promise<Trozo | null>((r) => {
          esperando = r;
        });
  const f: Fuente & { recibir(t: Trozo | null): void } = {
    async *tomar(conRepetidas) {
      if (terminada) return;
      llegados.length = 0;
      pedir({ tomar: conRepetidas });
      for (;;) {
        const t = await siguiente();
        if (!t) return;
        yield t.borradores;
        if (t.fin) return;
        pedir({ mas: true });
      }
    },
    terminar() {
      terminada = true;
      terminar();
      llega(null);
    },
    recibir: llega,
  };
  return f;
}

/**
 * Shows a preview read from any source against the vault `datos` it was compared with, and waits for the
 * user's "Importar". The CSV reading ends here; another kind of export can hand its own rows in the same way
 * (rows made with `previaDe`).
 */
export function mostrarPrevia(previa: Previa, datos: Documento): void {
  lectura?.terminar();
  mostrar(previa, datos, fuenteDe(previa));
}

function mostrar(previa: Previa, datos: Documento, propia: Fuente): void {
  // The reading is over; its worker, if any, lives on in the source until the preview goes.
  lectura = null;
  if (fuente !== propia) soltarFuente();
  if (S.datos !== datos) {
    propia.terminar();
    return;
  }
  fuente = propia;
  I = { ...vacia(), fase: 'previa', previa, datos };
  pintarTarjeta();
  enfocar(cifrasDe(previa, false).n > 0 ? 'btnImportar' : 'btnCancelarImportar');
}

/** The reading under way: its worker (none when reading in place) and how to stop it. */
interface Lectura {
  terminar(): void;
}
let lectura: Lectura | null = null;

// The reading worker, or null where the page cannot start one: the file is then read in place.
async function trabajador(): Promise<Worker | null> {
  if (typeof Worker === 'undefined') return null;
  try {
    const { default: url } = await import('../boveda/lectorCsv?worker&url');
    return new Worker(urlDeScript(url), { type: 'module', name: 'csv' });
  } catch {
    return null;
  }
}

/** The vault's keys for the comparison, worked out a slice at a time; null when the vault went meanwhile. */
async function clavesPorTrozos(datos: Documento): Promise<string[] | null> {
  const claves: string[] = [];
  const entradas = datos.entradas;
  for (let i = 0; i < entradas.length; i += TROZO_PAGINA) {
    for (const k of clavesBoveda(entradas.slice(i, i + TROZO_PAGINA))) claves.push(k);
    if (i + TROZO_PAGINA < entradas.length) {
      await pausa();
      if (S.datos !== datos || !leyendo()) return null;
    }
  }
  return claves;
}

/** Reads the picked file (its bytes, or the text a host's picker gave) into a preview, off the page's thread. */
async function leer(contenido: Blob | ArrayBuffer | string, datos: Documento): Promise<void> {
  const propia: Lectura = { terminar: () => {} };
  lectura = propia;
  const claves = await clavesPorTrozos(datos);
  if (!claves || lectura !== propia) return;
  const pedido: PedidoLectura = { contenido, claves, sinNombre: T('Sin nombre') };
  // Asks the reading for its rows: the worker, or the reader in place.
  let pedir: (m: PedidoTrozos) => void = () => {};
  const suya = fuenteLectora(
    (m) => pedir(m),
    () => propia.terminar(),
  );
  const recibir = (m: RespuestaLectura) => {
    if ('borradores' in m) {
      // A slice asked for by the import: only the source that asked takes it.
      if (fuente === suya) suya.recibir(m);
      return;
    }
    if (lectura !== propia || S.datos !== datos) return;
    if ('avance' in m) {
      I.avance = m.avance;
      const barra = document.getElementById('impAvance');
      if (barra instanceof HTMLProgressElement) barra.value = Math.round(m.avance * 100);
    } else if ('previa' in m) {
      // The rows stay in the reading; the figures came counted.
      const previa: Previa = { ...m.previa, filas: [] };
      cifras = { p: previa, ...m.cifras };
      mostrar(previa, datos, suya);
    } else {
      lectura = null;
      propia.terminar();
      fallo(m.error, m.detalle ?? null);
    }
  };
  const w = await trabajador();
  if (lectura !== propia) {
    w?.terminate();
    return;
  }
  const enSitio = async () => {
    let leido: ArrayBuffer | string;
    try {
      leido = await contenidoDe(pedido);
    } catch {
      recibir({ error: SIN_LEER });
      return;
    }
    if (lectura !== propia) return;
    const responde = responder({ ...pedido, contenido: leido }, recibir);
    // Answered in a turn of its own, as a worker's would be.
    pedir = (m) => void setTimeout(() => responde(m), 0);
  };
  if (!w) {
    void enSitio();
    return;
  }
  propia.terminar = () => w.terminate();
  const enviar = (m: MensajeLector, transferir: Transferable[] = []) => w.postMessage(m, transferir);
  pedir = (m) => enviar(m);
  let oido = false;
  w.onmessage = (e: MessageEvent<RespuestaLectura>) => {
    oido = true;
    recibir(e.data);
  };
  // A worker the page refused to start: read in place rather than fail. One that fails later, while the
  // preview waits or its rows come, ends that source: the import then stops with nothing added.
  w.onerror = () => {
    w.terminate();
    if (fuente === suya) {
      suya.terminar();
      return;
    }
    if (!oido && !(contenido instanceof ArrayBuffer)) void enSitio();
    else recibir({ error: SIN_LEER });
  };
  enviar(pedido, contenido instanceof ArrayBuffer ? [contenido] : []);
}

/** Stops a reading under way; the card goes back to its button. */
function parar(): void {
  if (I.fase !== 'leyendo') return;
  lectura?.terminar();
  lectura = null;
  I = vacia();
  pintarTarjeta();
  enfocar('btnElegirCsv');
}

// Read again after an await: a cancel or a lock may have ended the reading meanwhile.
const leyendo = () => I.fase === 'leyendo';

function empezarLectura(): void {
  I = { ...vacia(), fase: 'leyendo' };
  pintarTarjeta();
  enfocar('btnPararLectura');
}

async function elegir(): Promise<void> {
  if (I.fase === 'leyendo' || I.fase === 'guardando') return;
  const datos = S.datos;
  if (!datos) return;
  if (!P.abrirCopia) {
    // No host picker: the page's own file input.
    (document.getElementById('archivoImportar') as HTMLInputElement | null)?.click();
    return;
  }
  empezarLectura();
  let elegida: Awaited<ReturnType<NonNullable<typeof P.abrirCopia>>>;
  try {
    elegida = await P.abrirCopia();
  } catch (e) {
    if (S.datos !== datos) return;
    const m = mensaje(e);
    fallo(m === RECHAZO_PICKER ? ERR_GRANDE : m);
    return;
  }
  // A lock while the picker was open: nothing may be read into a vault that is gone.
  if (S.datos !== datos || !leyendo()) return;
  if (!elegida) {
    I = vacia();
    pintarTarjeta();
    enfocar('btnElegirCsv');
    return;
  }
  const { bytes } = elegida;
  // The bytes when the host gives them, so the encoding can be told; else the text it decoded.
  void leer(bytes instanceof Uint8Array ? copiaDe(bytes) : String(elegida.txt ?? ''), datos);
}

// A buffer of the file's own, to hand over to the worker.
function copiaDe(b: Uint8Array): ArrayBuffer {
  return b.slice().buffer as ArrayBuffer;
}

async function archivoElegido(input: HTMLInputElement): Promise<void> {
  const archivo = input.files?.[0];
  // Let go of the picked file at once; only its bytes are read, once.
  input.value = '';
  const datos = S.datos;
  if (!archivo || !datos || I.fase === 'leyendo' || I.fase === 'guardando') return;
  if (archivo.size > IMPORTAR_MAX) {
    fallo(ERR_GRANDE);
    return;
  }
  empezarLectura();
  // The worker reads the file itself.
  void leer(archivo, datos);
}

function cancelar(): void {
  if (I.fase !== 'previa') return;
  soltarFuente();
  cifras = null;
  I = vacia();
  pintarTarjeta();
  enfocar('btnElegirCsv');
}

async function importar(): Promise<void> {
  const { previa, datos } = I;
  if (I.fase !== 'previa' || !previa || !datos) return;
  if (S.datos !== datos) {
    // The vault was replaced since the preview was made (a restore): its figures no longer hold.
    soltarFuente();
    I = vacia();
    pintarTarjeta();
    return;
  }
  const propia = fuente;
  const { n } = cifrasDe(previa, I.conRepetidas);
  if (n === 0 || !propia) return;
  I = { ...I, fase: 'guardando' };
  pintarTarjeta();
  // Made a slice at a time as the rows come, then put in all at once and stored in one save; a failed save
  // takes them out again, so the vault is as it was.
  const usados = new Set(datos.entradas.map((e) => e.id));
  const cuando = ahora();
  const nuevas: Entrada[] = [];
  for await (const trozo of propia.tomar(I.conRepetidas)) {
    if (S.datos !== datos || fuente !== propia) return;
    for (const e of crearEntradas(trozo, usados, cuando)) nuevas.push(e);
  }
  if (S.datos !== datos || fuente !== propia) return;
  // A reading that ended before its last row (its worker failed): nothing is added.
  if (nuevas.length !== n) {
    fallo(SIN_LEER);
    return;
  }
  // The large entries' bytes are written ahead in short turns of their own (the save's turns run longer
  // and would take several at once), and the small ones marked so the save need not look at them again;
  // its first turn starts after the last slice's, so neither adds to the other.
  await prepararSerie({ entradas: nuevas }, () => S.datos === datos && fuente === propia, cederTurno);
  if (S.datos !== datos || fuente !== propia) return;
  for (const e of nuevas) datos.entradas.push(e);
  // The rail's counts of the longer list, made in turns while the save runs, so the repaint after it is
  // short; begun in a turn of their own, apart from the save's first.
  const lista = datos.entradas;
  const contadas = cederTurno().then(() => prepararCuentas(lista, T.locale(), cederTurno));
  try {
    await guardar();
    await contadas;
  } catch (e) {
    if (S.datos !== datos) return;
    quitarAnadidas(datos, nuevas);
    I = { ...I, fase: 'previa', error: ['No se pudo guardar: {0}', T(mensaje(e))] };
    pintarTarjeta();
    enfocar('btnImportar');
    return;
  }
  if (S.datos !== datos) return;
  // The page is painted again in a task of its own, not in the save's last one.
  await pausa();
  if (S.datos !== datos) return;
  // The preview goes: its entries are in the vault now, and nothing of the file is kept.
  soltarFuente();
  cifras = null;
  I = { ...vacia(), fase: 'hecha', hechas: nuevas.length, deKdbx: previa.papelera !== undefined };
  repintar();
  enfocar('estadoImportar');
}

const ACCIONES = {
  elegir: () => void elegir(),
  parar,
  cancelar,
  importar: () => void importar(),
} as const satisfies Record<string, () => void>;
type AccionImportar = keyof typeof ACCIONES;

let conectada = false;

// One listener per kind on the page area, which stays for the whole run; the card is rebuilt at each paint.
function conectar(): void {
  if (conectada) return;
  const region = document.getElementById('pagina');
  if (!region) return;
  conectada = true;
  conectarKdbx(
    {
      aPrevia: mostrarPrevia,
      repintar: pintarTarjeta,
      ocupada: () => I.fase !== 'nada' && I.fase !== 'hecha',
    },
    fallo,
  );
  region.addEventListener('click', (ev) => {
    if (S.pagina !== 'ajustes' || !S.datos) return;
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-imp]') : null;
    const accion = b?.dataset.imp;
    if (accion && Object.hasOwn(ACCIONES, accion)) ACCIONES[accion as AccionImportar]();
  });
  region.addEventListener('change', (ev) => {
    if (S.pagina !== 'ajustes' || !S.datos) return;
    const el = ev.target;
    if (!(el instanceof HTMLInputElement)) return;
    if (el.id === 'archivoImportar') void archivoElegido(el);
    else if (el.id === 'impConRepetidas' && I.fase === 'previa') {
      I = { ...I, conRepetidas: el.checked, error: null };
      pintarTarjeta();
      enfocar('impConRepetidas');
    }
  });
  // The lock drops the preview with everything else that holds vault data.
  oir('cerrada', () => {
    lectura?.terminar();
    lectura = null;
    soltarFuente();
    cifras = null;
    I = vacia();
  });
}
