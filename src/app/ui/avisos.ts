import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { $ } from './dom';
import { crudo, pintarEn, visible } from './marcado';

export const TOAST_MS = 2200;
export const TOAST_ERROR_MS = 3500;

let ocultar: ReturnType<typeof setTimeout> | undefined;
// The notice showing, when it was given as a function: written again if the language changes meanwhile.
let rehacer: (() => string) | null = null;

/**
 * A short notice at the bottom; a new one replaces the one showing and runs its own full time. Given as a
 * function, the text follows a change of language while it shows.
 */
export function toast(texto: string | (() => string), error = false): void {
  const caja = $('toast');
  const ico = caja.querySelector('.toast-ico');
  const txt = caja.querySelector('.toast-txt');
  rehacer = typeof texto === 'function' ? texto : null;
  if (ico) pintarEn(ico, crudo(Ico(error ? 'alerta' : 'ok')));
  if (txt) txt.textContent = visible(typeof texto === 'function' ? texto() : texto);
  caja.classList.toggle('error', error);
  caja.classList.add('visible');
  if (ocultar !== undefined) clearTimeout(ocultar);
  ocultar = setTimeout(
    () => {
      ocultar = undefined;
      rehacer = null;
      caja.classList.remove('visible');
    },
    error ? TOAST_ERROR_MS : TOAST_MS,
  );
}

/** Writes the notice showing again in the language now in force, when it can be. */
export function retraducirToast(): void {
  const txt = $('toast').querySelector('.toast-txt');
  if (rehacer && txt) txt.textContent = visible(rehacer());
}

// The open question's finish operation; null while no question is open.
let fin: ((si: boolean) => void) | null = null;
// Where the focus was before the first of a run of questions, given back when one is answered.
let foco: HTMLElement | null = null;

function soltar(): void {
  fin = null;
  $('confSi').onclick = null;
  $('confNo').onclick = null;
}

/**
 * Asks a yes/no question in the app's own dialog. A question asked while another is open takes the
 * dialog over; the displaced one is never answered, so whatever waited for it does not go on.
 */
export function conf(titulo: string, texto = '', etiqueta = '', peligro = false): Promise<boolean> {
  const dlg = $('dlgConf');
  const si = $('confSi') as HTMLButtonElement;
  const no = $('confNo') as HTMLButtonElement;
  $('confTitulo').textContent = visible(titulo);
  $('confTexto').textContent = visible(texto);
  si.textContent = etiqueta || T('Aceptar');
  si.classList.toggle('btn-peligro', peligro);
  si.classList.toggle('btn-primario', !peligro);
  if (!fin) foco = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise<boolean>((resolver) => {
    fin = (r) => {
      soltar();
      dlg.hidden = true;
      const antes = foco;
      foco = null;
      if (antes?.isConnected) antes.focus();
      resolver(r);
    };
    si.onclick = () => fin?.(true);
    no.onclick = () => fin?.(false);
    dlg.hidden = false;
    si.focus();
  });
}

/** True while a question waits for its answer (the shell routes Escape here first). */
export function confAbierto(): boolean {
  return fin !== null;
}

/** Answers the open question, if any. */
export function responderConf(si: boolean): void {
  fin?.(si);
}

/** The live match line under a repeated password: both fields check on every input typed. */
export function coinciden(a: HTMLInputElement, b: HTMLInputElement, linea: HTMLElement): void {
  const revisar = (): void => {
    const igual = a.value === b.value;
    const vacio = b.value === '';
    linea.textContent = vacio ? '' : T(igual ? '✓ Coinciden' : '✕ No coinciden');
    linea.classList.toggle('si', !vacio && igual);
    linea.classList.toggle('no', !vacio && !igual);
    b.setCustomValidity(vacio || igual ? '' : T('No coinciden'));
  };
  a.addEventListener('input', revisar);
  b.addEventListener('input', revisar);
}

/** Shows or hides a password field's content and sets its reveal button's icon to match. */
export function verCampo(campo: HTMLInputElement, ver: boolean): void {
  campo.type = ver ? 'text' : 'password';
  const nombre = ver ? 'ojoNo' : 'ojo';
  for (const b of document.querySelectorAll<HTMLElement>('[data-ver]')) {
    if (b.dataset.ver !== campo.id) continue;
    b.dataset.ico = nombre;
    pintarEn(b, crudo(Ico(nombre)));
  }
}

// The backdrop counts as clicked only when the press also began on it, not when a drag started inside the box.
let pulsado: EventTarget | null = null;

function clic(e: MouseEvent): void {
  const objetivo = e.target;
  if (!(objetivo instanceof Element)) return;

  if (objetivo.classList.contains('fondo') && pulsado === objetivo) {
    if (objetivo.id === 'dlgConf') responderConf(false);
    else (objetivo as HTMLElement).hidden = true;
    return;
  }

  const boton = objetivo.closest<HTMLElement>('[data-ver],[data-cerrar]');
  if (!boton) return;
  if (boton.dataset.ver !== undefined) {
    const campo = document.getElementById(boton.dataset.ver);
    if (campo instanceof HTMLInputElement) verCampo(campo, campo.type === 'password');
  } else if (boton.dataset.cerrar) {
    const dlg = document.getElementById(boton.dataset.cerrar);
    if (dlg) dlg.hidden = true;
  }
}

const ENFOCABLES = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** The dialog on screen, the last one opened when several are. */
function dialogoAbierto(): HTMLElement | null {
  const abiertos = [...document.querySelectorAll<HTMLElement>('.fondo')].filter((d) => !d.hidden);
  return abiertos.at(-1) ?? null;
}

// A modal dialog keeps Tab inside itself: the page behind it is blurred and cannot be used.
function tabulador(e: KeyboardEvent): void {
  // Every other key goes by without a look through the page: a search keystroke has no time to spare.
  if (e.key !== 'Tab') return;
  const dlg = dialogoAbierto();
  if (dlg) encerrarTab(e, dlg);
}

/** Keeps Tab and Shift+Tab inside a layer over the page (a dialog, the phone's drawer). */
export function encerrarTab(e: KeyboardEvent, dlg: HTMLElement): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return;
  const lista = [...dlg.querySelectorAll<HTMLElement>(ENFOCABLES)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  );
  const primero = lista[0];
  const ultimo = lista.at(-1);
  if (!primero || !ultimo) return;
  const activo = document.activeElement;
  const dentro = activo instanceof Node && dlg.contains(activo);
  if (!dentro || (e.shiftKey ? activo === primero : activo === ultimo)) {
    e.preventDefault();
    (e.shiftKey ? ultimo : primero).focus();
  }
}

/** Wires the delegated reveal and close buttons, the dialog backdrops and their Tab loop, once at start. */
export function conectarAvisos(): void {
  document.addEventListener('pointerdown', (e) => {
    pulsado = e.target;
  });
  document.addEventListener('click', clic);
  document.addEventListener('keydown', tabulador);
}

/**
 * Hides every dialog without answering it (the lock): a waiting question never goes on. What the
 * question and the toast said (an entry's name) goes too, and so does the element last pressed: held
 * here it would keep its whole detached panel, revealed values included, alive after the lock.
 */
export function cerrarDialogos(): void {
  soltar();
  foco = null;
  pulsado = null;
  for (const d of document.querySelectorAll<HTMLElement>('.fondo')) d.hidden = true;
  for (const id of ['confTitulo', 'confTexto']) $(id).textContent = '';
  const caja = $('toast');
  caja.classList.remove('visible');
  const txt = caja.querySelector('.toast-txt');
  if (txt) txt.textContent = '';
  if (ocultar !== undefined) clearTimeout(ocultar);
  ocultar = undefined;
}
