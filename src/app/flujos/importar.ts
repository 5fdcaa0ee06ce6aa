// The settings card that brings entries in from another manager's or a browser's CSV export: the pick, the
// preview with its figures, and the one save that adds what the user accepted.
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { urlDeScript } from '../../politica';
import { CATS } from '../boveda/boveda';
import {
  type Borrador,
  clavesBoveda,
  crearEntradas,
  ERR_GRANDE,
  elegidas,
  type Fila,
  IMPORTAR_MAX,
  type Previa,
  quitarAnadidas,
  WINDOWS_1252,
} from '../boveda/importar';
import {
  contenidoDe,
  type MensajeLector,
  type PedidoLectura,
  type RespuestaLectura,
  responder,
  SIN_LEER,
} from '../boveda/lectorCsv';
import type { Documento, Entrada } from '../boveda/tipos';
import { P, S } from '../estado';
import { guardar } from '../sesion/sesion';
import { oir, repintar } from '../sesion/sucesos';
import { ahora } from '../ui/formato';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { cabecera } from '../ui/tarjetas';
import { botonKdbx, conectarKdbx, kdbxAbierta, parteKdbx } from './kdbx';

/** How many rows of the file the preview shows as they will look. */
export const MUESTRA = 5;
/** How many of the rows left out are listed by line. */
const OMITIDAS_VISTAS = 5;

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

// The figures of a preview, worked out once for each choice of the tick: a repaint (a change of language)
// of a preview of a hundred thousand rows must not count them again.
interface Cifras {
  /** how many would be added */
  n: number;
  /** the first of them, as the preview shows them */
  primeras: Borrador[];
  dobles: number;
  cats: Array<[string, number]>;
}

/** Counts rows as they come, for both choices of the tick at once. */
function sumador() {
  const lado = () => ({ n: 0, primeras: [] as Borrador[], cuenta: new Map<string, number>() });
  const sin = lado();
  const con = lado();
  let dobles = 0;
  return {
    sumar(filas: readonly Fila[]): void {
      for (const f of filas) {
        const e = f.entrada;
        if (f.repetida) dobles++;
        for (const l of f.repetida ? [con] : [sin, con]) {
          l.n++;
          if (l.primeras.length < MUESTRA) l.primeras.push(e);
          l.cuenta.set(e.categoria, (l.cuenta.get(e.categoria) ?? 0) + 1);
        }
      }
    },
    cerrar(p: Previa): void {
      // In the order of the categories, then any other the rows name.
      const propias = CATS as readonly string[];
      const fin = (l: ReturnType<typeof lado>): Cifras => ({
        n: l.n,
        primeras: l.primeras,
        dobles,
        cats: [...propias, ...[...l.cuenta.keys()].filter((c) => !propias.includes(c))]
          .filter((c) => l.cuenta.has(c))
          .map((c): [string, number] => [c, l.cuenta.get(c) as number]),
      });
      cifras = { p, sin: fin(sin), con: fin(con) };
    },
  };
}

// The figures of a preview, counted once: as its rows arrive from the worker, or in one pass for a preview
// handed in whole. A repaint (the tick, a change of language) of a hundred thousand rows counts nothing.
let cifras: { p: Previa; sin: Cifras; con: Cifras } | null = null;

function cifrasDe(p: Previa, con: boolean): Cifras {
  if (cifras?.p !== p) {
    const s = sumador();
    s.sumar(p.filas);
    s.cerrar(p);
  }
  const c = cifras as { sin: Cifras; con: Cifras };
  return con ? c.con : c.sin;
}

function pintarPrevia(p: Previa): Marcado {
  const { n, primeras, dobles, cats: porCat } = cifrasDe(p, I.conRepetidas);
  const cats = porCat.map(([c, n]) => `${nombreCat(c)} ${n}`).join(' · ');
  const omitidas = p.omitidas.slice(0, OMITIDAS_VISTAS);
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
        html`<b>${p.omitidas.length}</b>${
          omitidas.length > 0 &&
          html`<ul class="imp-omitidas">${omitidas.map((o) => html`<li>${T('Línea {0}: {1}', o.linea, T(o.motivo))}</li>`)}${
            p.omitidas.length > omitidas.length &&
            html`<li>${T('y {0} más', p.omitidas.length - omitidas.length)}</li>`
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
  if (I.datos && I.datos !== S.datos) I = vacia();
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
  cifras = null;
  I = { ...vacia(), error: [m], detalle };
  pintarTarjeta();
  enfocar('btnElegirCsv');
}

/**
 * Shows a preview read from any source against the vault `datos` it was compared with, and waits for the
 * user's "Importar". The CSV reading ends here; another kind of export can hand its own rows in the same way
 * (rows made with `previaDe`).
 */
export function mostrarPrevia(previa: Previa, datos: Documento): void {
  lectura?.terminar();
  lectura = null;
  if (S.datos !== datos) return;
  I = { ...vacia(), fase: 'previa', previa, datos };
  pintarTarjeta();
  enfocar(cifrasDe(previa, false).n > 0 ? 'btnImportar' : 'btnCancelarImportar');
}

// Lets the page paint and take input between two slices of long work.
const pausa = () => new Promise<void>((r) => setTimeout(r, 0));
/** Entries handled per slice on the page's thread: each slice stays well within a frame. */
const TROZO_PAGINA = 2000;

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
  const filas: Previa['filas'] = [];
  const suma = sumador();
  // Asks for the next slice once the page has had a turn of its own.
  let pedirMas: () => void = () => {};
  const recibir = (m: RespuestaLectura) => {
    if (lectura !== propia || S.datos !== datos) return;
    if ('avance' in m) {
      I.avance = m.avance;
      const barra = document.getElementById('impAvance');
      if (barra instanceof HTMLProgressElement) barra.value = Math.round(m.avance * 100);
    } else if ('filas' in m) {
      for (const f of m.filas) filas.push(f);
      suma.sumar(m.filas);
      setTimeout(() => {
        if (lectura === propia) pedirMas();
      }, 0);
    } else if ('previa' in m) {
      const previa = { ...m.previa, filas };
      suma.cerrar(previa);
      mostrarPrevia(previa, datos);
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
    const siguiente = responder({ ...pedido, contenido: leido }, recibir);
    pedirMas = () => void siguiente();
  };
  if (!w) {
    void enSitio();
    return;
  }
  propia.terminar = () => w.terminate();
  const enviar = (m: MensajeLector, transferir: Transferable[] = []) => w.postMessage(m, transferir);
  pedirMas = () => enviar({ mas: true });
  let oido = false;
  w.onmessage = (e: MessageEvent<RespuestaLectura>) => {
    oido = true;
    recibir(e.data);
  };
  // A worker the page refused to start: read in place rather than fail.
  w.onerror = () => {
    w.terminate();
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
    I = vacia();
    pintarTarjeta();
    return;
  }
  const lista = elegidas(previa, I.conRepetidas);
  if (lista.length === 0) return;
  I = { ...I, fase: 'guardando' };
  pintarTarjeta();
  // Made a slice at a time, then put in all at once and stored in one save; a failed save takes them out
  // again, so the vault is as it was.
  const usados = new Set(datos.entradas.map((e) => e.id));
  const cuando = ahora();
  const nuevas: Entrada[] = [];
  for (let i = 0; i < lista.length; i += TROZO_PAGINA) {
    for (const e of crearEntradas(lista.slice(i, i + TROZO_PAGINA), usados, cuando)) nuevas.push(e);
    if (i + TROZO_PAGINA < lista.length) {
      await pausa();
      if (S.datos !== datos) return;
    }
  }
  for (const e of nuevas) datos.entradas.push(e);
  try {
    await guardar();
  } catch (e) {
    if (S.datos !== datos) return;
    quitarAnadidas(datos, nuevas);
    I = { ...I, fase: 'previa', error: ['No se pudo guardar: {0}', T(mensaje(e))] };
    pintarTarjeta();
    enfocar('btnImportar');
    return;
  }
  if (S.datos !== datos) return;
  // The preview goes: its entries are in the vault now, and nothing of the file is kept.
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
    cifras = null;
    I = vacia();
  });
}
