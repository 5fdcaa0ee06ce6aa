// The settings card of the previous versions the host keeps: what each holds against today's vault, one
// entry brought back, or the whole version restored. What the card opens lives with its element only, so
// nothing of a version outlives the card on screen, and the lock drops it too.
import { CONTRASENA_INCORRECTA, Cripto } from '../../cripto/cripto';
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import type { InfoVersion } from '../../plataforma/contrato';
import { colocar, iconoCat } from '../boveda/boveda';
import { comoCopia } from '../boveda/forma';
import type { Documento } from '../boveda/tipos';
import { diferencias, entradasVersion, type Marca, marcaDe, recuperada } from '../boveda/versiones';
import { P, S } from '../estado';
import { guardar, ponerBoveda, verTodas } from '../sesion/sesion';
import { oir, repintar } from '../sesion/sucesos';
import { conf, toast } from '../ui/avisos';
import { esperar } from '../ui/dom';
import { fecha, fechaSegundos, leerSello, tamanoLegible } from '../ui/formato';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { avisarBio, bioActualizar } from './bio';
import { PAUSA_FALLO } from './entrar';

type Fila =
  | {
      info: InfoVersion;
      estado: 'abierta';
      txt: string;
      doc: Documento;
      key: CryptoKey;
      salt: Uint8Array;
      otra: boolean;
    }
  | { info: InfoVersion; estado: 'otra'; txt: string; error: string }
  | { info: InfoVersion; estado: 'danada' }
  | { info: InfoVersion; estado: 'falta' };

interface Tarjeta {
  filas: Fila[];
  /** the version whose entries are listed */
  vista: number | null;
  /** versions opened with another password, by their envelope text, kept across the card's own repaints */
  abiertas: Map<string, Extract<Fila, { estado: 'abierta' }>>;
  ocupada: boolean;
}

const tarjetas = new WeakMap<HTMLElement, Tarjeta>();
// The card painted last; a lock or a later paint makes every answer for an older one go nowhere.
let vuelta = 0;
// Handed from a card to the one the page paints in its place after a save, then dropped at once.
let traspaso: Tarjeta['abiertas'] | null = null;

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

/** The card's place on hosts that keep versions; `pintarVersiones` fills it. */
export function tarjetaVersiones(): Marcado | false {
  if (!P.versiones || !P.leerVersion) return false;
  return html`<section id="tarjetaVersiones" class="pg-tarjeta aj-versiones" aria-labelledby="ajVersionesCab">
    <h2 id="ajVersionesCab" class="pg-tarjeta-cab" tabindex="-1">${crudo(Ico('reciente'))}<span>${T('Versiones anteriores')}</span></h2>
    <p class="pg-nota">${T('Cada vez que guardas se conservan las cinco versiones anteriores, cifradas. Puedes ver qué tenían y traer de vuelta una entrada o la versión entera.')}</p>
    <div id="versionesLista" class="ver-lista" aria-live="polite"><p class="pg-nota">${T('Comprobando…')}</p></div>
  </section>`;
}

const DANADA = 'Esta versión está dañada y no se puede abrir';
const YA_NO = 'Esta versión ya no está';

async function abrirFila(info: InfoVersion, abiertas: Tarjeta['abiertas']): Promise<Fila> {
  // The host says the file holds no whole envelope: nothing to read.
  if (info.danada === true) return { info, estado: 'danada' };
  let txt: string | null | undefined;
  try {
    txt = await P.leerVersion?.(info.n);
  } catch {
    return { info, estado: 'danada' };
  }
  if (typeof txt !== 'string' || !txt) return { info, estado: 'falta' };
  const ya = abiertas.get(txt);
  if (ya) return { ...ya, info };
  const { key, salt } = S;
  if (!key || !salt) return { info, estado: 'falta' };
  try {
    const doc = await Cripto.abrirCon<Documento>(key, salt, txt);
    if (doc) return { info, estado: 'abierta', txt, doc, key, salt, otra: false };
    return { info, estado: 'otra', txt, error: '' };
  } catch {
    return { info, estado: 'danada' };
  }
}

/** Reads the host's versions and paints the card; runs once the settings page has painted its place. */
export async function pintarVersiones(): Promise<void> {
  const card = document.getElementById('tarjetaVersiones');
  if (!card || !P.versiones || !S.datos) return;
  const esta = ++vuelta;
  const abiertas = traspaso ?? new Map();
  traspaso = null;
  const t: Tarjeta = { filas: [], vista: null, abiertas, ocupada: false };
  tarjetas.set(card, t);
  conectar(card);
  let lista: InfoVersion[] = [];
  try {
    const dadas = await P.versiones();
    lista = Array.isArray(dadas) ? dadas : [];
  } catch {
    lista = [];
  }
  const filas: Fila[] = [];
  for (const info of lista) {
    filas.push(await abrirFila(info, abiertas));
    if (esta !== vuelta || !card.isConnected) return;
  }
  t.filas = filas;
  pintarLista(card, t);
}

function marcaTxt(m: Marca): string {
  if (m === 'papelera') return T('En la papelera hoy');
  return m === 'falta' ? T('Falta hoy') : m === 'distinta' ? T('Distinta hoy') : '';
}

function entradas(f: Extract<Fila, { estado: 'abierta' }>): Marcado {
  const hoy = S.datos;
  if (!hoy) return html``;
  const lista = entradasVersion(f.doc);
  if (!lista.length) return html`<p class="pg-nota">${T('Esta versión no tiene entradas.')}</p>`;
  return html`<ul class="ver-entradas" aria-label="${T('Entradas de la versión {0}', f.info.n)}">${lista.map(
    (e, i) => {
      const m = marcaDe(e, hoy);
      return html`<li class="ver-entrada">
      ${crudo(Ico(iconoCat(String(e.categoria))))}
      <span class="ver-entrada-nombre">${String(e.nombre ?? '')}</span>
      <span class="ver-marca ver-marca-${m}">${marcaTxt(m)}</span>
      ${m !== 'igual' && html`<button type="button" class="btn btn-secundario" data-version="recuperar" data-n="${f.info.n}" data-i="${i}">${T('Recuperar')}</button>`}
    </li>`;
    },
  )}</ul>`;
}

/**
 * When the version was saved: the time inside it once it is open (the store may have had to copy the
 * file, and a phone cannot set a file's time), otherwise the file's own time.
 */
function cuandoDe(f: Fila): number {
  const dentro = f.estado === 'abierta' ? leerSello(f.doc.actualizado) : Number.NaN;
  return Number.isNaN(dentro) ? f.info.modificado : dentro;
}

const minuto = (ms: number) => Math.floor(ms / 60_000);

function fila(f: Fila, t: Tarjeta, segundos: boolean): Marcado {
  const ms = cuandoDe(f);
  const cuando = segundos ? fechaSegundos(ms) : fecha(new Date(ms).toISOString());
  const titulo = html`<span id="verCuando${f.info.n}" class="ver-cuando">${T('Guardada el {0}', cuando)}</span><span class="ver-tamano">${tamanoLegible(f.info.tamano)}</span>`;
  if (f.estado === 'danada' || f.estado === 'falta') {
    return html`<li class="ver-fila ver-danada">${titulo}<span class="ver-resumen">${T(
      f.estado === 'danada' ? DANADA : YA_NO,
    )}</span></li>`;
  }
  if (f.estado === 'otra') {
    const id = `verPw${f.info.n}`;
    return html`<li class="ver-fila">${titulo}<span class="ver-resumen">${T('Con otra contraseña')}</span>
      <form class="ver-otra" data-n="${f.info.n}" autocomplete="off">
        <label for="${id}">${T('Contraseña de esa versión')}</label>
        <input id="${id}" type="password" autocomplete="off" data-1p-ignore data-lpignore="true" data-bwignore spellcheck="false" autocapitalize="off" />
        <button type="submit" class="btn btn-secundario">${T('Abrir')}</button>
        <p class="linea-error" role="alert">${f.error}</p>
      </form></li>`;
  }
  const hoy = S.datos as Documento;
  const d = diferencias(f.doc, hoy);
  const n = entradasVersion(f.doc).length;
  const abierta = t.vista === f.info.n;
  return html`<li class="ver-fila">${titulo}
    <span class="ver-resumen">${n === 1 ? T('1 entrada') : T('{0} entradas', n)} · ${T('+{0} · −{1} · {2} cambiadas', d.mas, d.menos, d.cambiadas)}${d.papelera ? html` · ${T('{0} en la papelera', d.papelera)}` : ''}${f.otra ? html` · ${T('Con otra contraseña')}` : ''}</span>
    <span class="ver-acciones">
      <button type="button" class="btn btn-secundario" data-version="ver" data-n="${f.info.n}" aria-describedby="verCuando${f.info.n}" aria-expanded="${String(abierta)}">${T(abierta ? 'Ocultar' : 'Ver')}</button>
      <button type="button" class="btn btn-secundario" data-version="restaurar" data-n="${f.info.n}" aria-describedby="verCuando${f.info.n}">${T('Restaurar esta versión')}</button>
    </span>
    ${abierta && entradas(f)}
  </li>`;
}

function pintarLista(card: HTMLElement, t: Tarjeta): void {
  const sitio = card.querySelector<HTMLElement>('#versionesLista');
  if (!sitio) return;
  // Two versions saved within one minute would read the same: then every row shows its seconds.
  const minutos = t.filas.map((f) => minuto(cuandoDe(f)));
  const segundos = new Set(minutos).size < minutos.length;
  pintarEn(
    sitio,
    t.filas.length
      ? html`<ol class="ver-filas">${t.filas.map((f) => fila(f, t, segundos))}</ol>`
      : html`<p class="pg-nota">${T('Aún no hay versiones anteriores.')}</p>`,
  );
}

function filaDe(t: Tarjeta, n: number): Fila | undefined {
  return t.filas.find((f) => f.info.n === n);
}

async function abrirOtra(card: HTMLElement, t: Tarjeta, form: HTMLFormElement): Promise<void> {
  const n = Number(form.dataset.n);
  const f = filaDe(t, n);
  const pw = form.querySelector('input');
  if (f?.estado !== 'otra' || !pw || t.ocupada) return;
  t.ocupada = true;
  const boton = form.querySelector<HTMLButtonElement>('button');
  if (boton) boton.disabled = true;
  const esta = vuelta;
  let nueva: Fila;
  try {
    // The version's own parameters are checked before its one derivation, as for the vault itself.
    const abierto = await Cripto.abrir<Documento>(pw.value, f.txt);
    nueva = {
      info: f.info,
      estado: 'abierta',
      txt: f.txt,
      doc: abierto.datos,
      key: abierto.key,
      salt: abierto.salt,
      otra: true,
    };
    t.abiertas.set(f.txt, nueva);
  } catch (e) {
    const m = mensaje(e);
    if (m === CONTRASENA_INCORRECTA) {
      await esperar(PAUSA_FALLO);
      nueva = { ...f, error: T('Contraseña incorrecta') };
    } else {
      nueva = { info: f.info, estado: 'danada' };
    }
  } finally {
    t.ocupada = false;
  }
  if (esta !== vuelta || !card.isConnected) return;
  t.filas = t.filas.map((x) => (x.info.n === n ? nueva : x));
  t.vista = nueva.estado === 'abierta' ? n : t.vista;
  pintarLista(card, t);
  const siguiente =
    nueva.estado === 'otra'
      ? card.querySelector<HTMLInputElement>(`#verPw${n}`)
      : card.querySelector<HTMLElement>(`[data-version="ver"][data-n="${n}"]`);
  siguiente?.focus();
}

/**
 * Whether the version is still on disk as the card read it. Another program may have removed or changed
 * it since: then the card says so and lists the versions again, and nothing is brought back from it.
 */
async function sigue(f: Extract<Fila, { estado: 'abierta' }>): Promise<boolean> {
  const esta = vuelta;
  let txt: string | null | undefined;
  try {
    txt = await P.leerVersion?.(f.info.n);
  } catch {
    txt = null;
  }
  if (esta !== vuelta || !S.datos) return false;
  if (txt === f.txt) return true;
  toast(T(YA_NO), true);
  await pintarVersiones();
  document.getElementById('ajVersionesCab')?.focus();
  return false;
}

async function recuperar(t: Tarjeta, n: number, i: number): Promise<void> {
  const f = filaDe(t, n);
  if (f?.estado !== 'abierta' || !S.datos || t.ocupada) return;
  const e = entradasVersion(f.doc)[i];
  if (!e) return;
  t.ocupada = true;
  const vale = await sigue(f).finally(() => {
    t.ocupada = false;
  });
  const hoy = S.datos;
  if (!vale || !hoy || t.ocupada) return;
  const rec = recuperada(e, hoy);
  colocar(rec, hoy);
  t.ocupada = true;
  try {
    await guardar();
  } catch (err) {
    // Not stored: the entry leaves the vault again, so nothing on screen claims otherwise.
    const j = hoy.entradas.indexOf(rec);
    if (j >= 0) hoy.entradas.splice(j, 1);
    if (S.datos === hoy) toast(T('No se pudo guardar: {0}', T(mensaje(err))), true);
    return;
  } finally {
    t.ocupada = false;
  }
  if (S.datos !== hoy) return;
  toast(T('Entrada recuperada: {0}', String(rec.nombre ?? '')));
  // The save shifted the versions and changed the counts on the rail: the page is painted again, and the
  // versions opened with another password are handed over so they need not be unlocked again.
  traspaso = t.abiertas;
  repintar();
  traspaso = null;
  document.getElementById('ajVersionesCab')?.focus();
}

async function restaurarVersion(t: Tarjeta, n: number): Promise<void> {
  const f = filaDe(t, n);
  if (f?.estado !== 'abierta' || !S.datos || t.ocupada) return;
  const si = await conf(
    T('¿Restaurar esta versión?'),
    T(
      f.otra
        ? 'Lo actual se sustituye por esta versión (queda guardado entre las versiones anteriores cifradas). La contraseña maestra pasa a ser la de esa versión.'
        : 'Lo actual se sustituye por esta versión (queda guardado entre las versiones anteriores cifradas).',
    ),
    T('Restaurar'),
    true,
  );
  if (!si || !S.datos || t.ocupada) return;
  t.ocupada = true;
  const vale = await sigue(f).finally(() => {
    t.ocupada = false;
  });
  const antes = S.datos;
  if (!vale || !antes || t.ocupada) return;
  let doc: Documento;
  try {
    // Checked before anything is stored, as a restore from a backup is.
    doc = comoCopia(structuredClone(f.doc));
  } catch (err) {
    toast(T(mensaje(err)), true);
    return;
  }
  const previo = { key: S.key, salt: S.salt };
  t.ocupada = true;
  try {
    ponerBoveda(f.key, f.salt, doc);
    await guardar();
  } catch (err) {
    // Nothing was stored: today's vault stays as it was, under its own key.
    if (S.datos === doc && previo.key && previo.salt) ponerBoveda(previo.key, previo.salt, antes);
    toast(T('No se pudo guardar: {0}', T(mensaje(err))), true);
    return;
  } finally {
    t.ocupada = false;
  }
  // Another password is now the master password: a sealed one for biometrics holds the old.
  const avisoBio = f.otra ? await bioActualizar() : '';
  if (S.datos !== doc) return;
  verTodas();
  repintar();
  toast(T('Versión restaurada: {0} entradas', doc.entradas.length));
  avisarBio(avisoBio);
}

/** Shows or hides a version's entries; what is shown is read again first, so it is what is on disk. */
async function verVersion(card: HTMLElement, t: Tarjeta, n: number): Promise<void> {
  const f = filaDe(t, n);
  if (t.vista !== n) {
    if (f?.estado !== 'abierta' || t.ocupada) return;
    t.ocupada = true;
    const vale = await sigue(f).finally(() => {
      t.ocupada = false;
    });
    if (!vale || tarjetas.get(card) !== t || !card.isConnected) return;
  }
  t.vista = t.vista === n ? null : n;
  pintarLista(card, t);
  card.querySelector<HTMLElement>(`[data-version="ver"][data-n="${n}"]`)?.focus();
}

const conectadas = new WeakSet<HTMLElement>();

// The card is its own region, with one listener per card element for as long as it is on the page.
function conectar(card: HTMLElement): void {
  if (conectadas.has(card)) return;
  conectadas.add(card);
  card.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('[data-version]') : null;
    const t = tarjetas.get(card);
    if (!b || b.disabled || !t || !S.datos) return;
    const n = Number(b.dataset.n);
    if (b.dataset.version === 'ver') void verVersion(card, t, n);
    else if (b.dataset.version === 'recuperar') {
      void recuperar(t, n, Number(b.dataset.i));
    } else if (b.dataset.version === 'restaurar') {
      void restaurarVersion(t, n);
    }
  });
  card.addEventListener('submit', (ev) => {
    const t = tarjetas.get(card);
    if (!(ev.target instanceof HTMLFormElement) || !ev.target.classList.contains('ver-otra')) return;
    ev.preventDefault();
    if (t && S.datos) void abrirOtra(card, t, ev.target);
  });
}

/** What the lock must drop: any answer still on its way, and what a card still on the page holds. */
export function conectarVersiones(): void {
  oir('cerrada', () => {
    vuelta++;
    traspaso = null;
    const card = document.getElementById('tarjetaVersiones');
    if (card) tarjetas.delete(card);
  });
}
