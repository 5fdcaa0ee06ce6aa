// The settings card that brings entries in from another manager's or a browser's CSV export: the pick, the
// preview with its figures, and the one save that adds what the user accepted.
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { CATS } from '../boveda/boveda';
import {
  anadir,
  type Borrador,
  ERR_GRANDE,
  elegidas,
  IMPORTAR_MAX,
  leerCsv,
  type Previa,
  porCategoria,
  quitarAnadidas,
  repetidas,
} from '../boveda/importar';
import type { Documento } from '../boveda/tipos';
import { P, S } from '../estado';
import { guardar } from '../sesion/sesion';
import { oir, repintar } from '../sesion/sucesos';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { cabecera } from '../ui/tarjetas';
import { botonKdbx, conectarKdbx, kdbxAbierta, parteKdbx } from './kdbx';

/** How many rows of the file the preview shows as they will look. */
export const MUESTRA = 5;
/** How many of the rows left out are listed by line. */
const OMITIDAS_VISTAS = 5;

// The phone's picker refuses a file over 20 MiB with the backup's message before reading it.
const RECHAZO_PICKER = 'Ese archivo no es una copia de ArceloZorvi';
const SIN_LEER = 'No se ha podido leer el archivo';

type Fase = 'nada' | 'leyendo' | 'previa' | 'guardando' | 'hecha';

interface Importacion {
  fase: Fase;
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
}

const vacia = (): Importacion => ({
  fase: 'nada',
  previa: null,
  datos: null,
  conRepetidas: false,
  hechas: 0,
  error: null,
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

function pintarPrevia(p: Previa): Marcado {
  const lista = elegidas(p, I.conRepetidas);
  const dobles = repetidas(p);
  const cats = porCategoria(lista)
    .map(([c, n]) => `${nombreCat(c)} ${n}`)
    .join(' · ');
  const omitidas = p.omitidas.slice(0, OMITIDAS_VISTAS);
  const guardando = I.fase === 'guardando';
  return html`<div class="imp-previa">
    <p class="imp-formato">${T('Formato: {0}', p.formato)}</p>
    <dl class="pg-filas imp-cifras">
      ${fila('Se añadirán', html`<b>${lista.length}</b>${cats && html` <span class="imp-cats">${cats}</span>`}`, 'impNuevas')}
      ${fila(
        'Parecen repetidas',
        html`<b>${dobles}</b>${
          dobles > 0 &&
          html`<span class="imp-explica">${T('Mismo nombre, usuario y dirección que una entrada de la bóveda: se dejan fuera.')}</span>
          <label class="imp-marca"><input id="impConRepetidas" type="checkbox"${I.conRepetidas ? crudo(' checked') : ''}${guardando ? crudo(' disabled') : ''} /> ${T('Importar también las repetidas')}</label>`
        }`,
        'impRepetidas',
      )}
      ${p.papelera === undefined && fila('Filas vacías omitidas', html`<b>${p.vacias}</b>`, 'impVacias')}
      ${p.papelera !== undefined && fila('En la papelera de KeePass (no se importan)', html`<b>${p.papelera}</b>`, 'impPapelera')}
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
    ${muestra(lista)}
    <div class="aj-botones">
      <button id="btnCancelarImportar" type="button" class="btn btn-secundario" data-imp="cancelar"${guardando ? crudo(' disabled') : ''}>${T('Cancelar')}</button>
      <button id="btnImportar" type="button" class="btn btn-primario" data-imp="importar"${guardando || lista.length === 0 ? crudo(' disabled') : ''}>${
        guardando
          ? T('Importando…')
          : lista.length === 1
            ? T('Importar 1 entrada')
            : T('Importar {0} entradas', lista.length)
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
    ${parteKdbx()}
    ${I.previa && (I.fase === 'previa' || I.fase === 'guardando') && pintarPrevia(I.previa)}
    <div id="estadoImportar" class="aj-estado imp-estado${I.error ? ' error' : ''}" role="status" tabindex="-1">${
      I.error
        ? T(...I.error)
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

function fallo(m: string): void {
  I = { ...vacia(), error: [m] };
  pintarTarjeta();
  enfocar('btnElegirCsv');
}

/** Shows a preview read from a file (a CSV here, a KeePass database in kdbx.ts), waiting for the one save. */
function ponerPrevia(previa: Previa, datos: Documento): void {
  I = { ...vacia(), fase: 'previa', previa, datos };
  pintarTarjeta();
  enfocar(elegidas(previa, false).length > 0 ? 'btnImportar' : 'btnCancelarImportar');
}

/** Reads the picked file's text into a preview; the text itself is not kept. */
function leer(texto: string, datos: Documento): void {
  try {
    ponerPrevia(leerCsv(texto, datos.entradas, { sinNombre: T('Sin nombre') }), datos);
  } catch (e) {
    fallo(mensaje(e));
  }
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
  I = { ...vacia(), fase: 'leyendo' };
  pintarTarjeta();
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
  if (S.datos !== datos) return;
  if (!elegida) {
    I = vacia();
    pintarTarjeta();
    enfocar('btnElegirCsv');
    return;
  }
  leer(String(elegida.txt ?? ''), datos);
}

async function archivoElegido(input: HTMLInputElement): Promise<void> {
  const archivo = input.files?.[0];
  // Let go of the picked file at once; only its text is read, once.
  input.value = '';
  const datos = S.datos;
  if (!archivo || !datos || I.fase === 'leyendo' || I.fase === 'guardando') return;
  if (archivo.size > IMPORTAR_MAX) {
    fallo(ERR_GRANDE);
    return;
  }
  I = { ...vacia(), fase: 'leyendo' };
  pintarTarjeta();
  let texto: string;
  try {
    texto = await archivo.text();
  } catch {
    if (S.datos === datos) fallo(SIN_LEER);
    return;
  }
  if (S.datos !== datos) return;
  leer(texto, datos);
}

function cancelar(): void {
  if (I.fase !== 'previa') return;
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
  // All of them in one save; a failed save takes them out again, so the vault is as it was.
  const nuevas = anadir(datos, lista);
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
  I = { ...vacia(), fase: 'hecha', hechas: nuevas.length, deKdbx: previa.papelera !== undefined };
  repintar();
  enfocar('estadoImportar');
}

const ACCIONES = {
  elegir: () => void elegir(),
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
    { aPrevia: ponerPrevia, repintar: pintarTarjeta, ocupada: () => I.fase !== 'nada' && I.fase !== 'hecha' },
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
    I = vacia();
  });
}
