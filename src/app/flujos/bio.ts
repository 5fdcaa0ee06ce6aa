import { CONTRASENA_INCORRECTA, Cripto } from '../../cripto/cripto';
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import type { EstadoBiometria } from '../../plataforma/contrato';
import { aparte, P, S } from '../estado';
import { oir } from '../sesion/sucesos';
import { TOAST_MS, toast } from '../ui/avisos';
import { $, campo } from '../ui/dom';
import { enfocarLuego } from '../ui/foco';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { puertaVisible } from '../ui/vistas';
import { enviarPuerta, mensaje } from './entrar';

/** Wrong PINs that switch biometric unlock off. */
export const PIN_MAX = 3;
export const CLAVE_FALLOS = 'arceloPinFallos';
const FOCO_MS = 50;

/** The kind's name as the texts show it. */
export function nombreBio(tipo: string | undefined): string {
  if (tipo === 'faceid') return 'Face ID';
  if (tipo === 'touchid') return 'Touch ID';
  return T('huella');
}

/** The biometric status, or nothing where the platform has none or cannot tell. */
export async function bioEstado(): Promise<EstadoBiometria | null> {
  const bio = P.biometria;
  if (!bio) return null;
  try {
    const e = await bio.disponible();
    return e && typeof e === 'object' ? e : null;
  } catch {
    return null;
  }
}

/** The master password sealed under a key derived from the PIN, as an envelope text. */
export async function bioSellar(password: string, pin: string): Promise<string> {
  const { key, salt } = await Cripto.nueva(pin);
  return Cripto.cifrar(key, salt, { p: password });
}

/** The wrong-PIN count; with an argument, stores it first. A store that cannot be used counts 0. */
export function pinFallos(n?: number): number {
  try {
    const ls = globalThis.localStorage;
    if (n !== undefined) ls.setItem(CLAVE_FALLOS, String(n));
    const v = Number(ls.getItem(CLAVE_FALLOS) ?? '');
    return Number.isInteger(v) && v > 0 ? v : 0;
  } catch {
    return 0;
  }
}

/** Four equal digits, or four in a row rising or falling by one (no wrapping past 9 or 0). */
export function pinDebil(pin: string): boolean {
  if (!/^[0-9]{4}$/.test(pin)) return false;
  const d = [...pin].map(Number) as [number, number, number, number];
  const paso = d[1] - d[0];
  if (paso < -1 || paso > 1) return false;
  return d[2] - d[1] === paso && d[3] - d[2] === paso;
}

// ---- The gate ----------------------------------------------------------------------------------

// Bumped at every gate preparation: an answer that arrives for an earlier gate is dropped.
let vuelta = 0;
// Wrong PINs tried against the held secret: the limit holds even where the preference store fails.
let intentosBlob = 0;
let tipoBoton = '';

function ocultarBio(): void {
  $('btnBio').hidden = true;
  $('cajaPin').hidden = true;
  campo('pin').value = '';
  $('errPin').textContent = '';
  aparte.bioBlob = null;
  intentosBlob = 0;
}

function enfocarMaestra(tras = 0): void {
  const cual = () => (puertaVisible() ? campo('pwMaestra') : null);
  if (tras) enfocarLuego(cual, tras);
  else cual()?.focus();
}

/** The label of the gate's biometric button, in the current language. */
export function rotularBio(): void {
  if (tipoBoton) $('btnBioTxt').textContent = T('Abrir con {0}', nombreBio(tipoBoton));
}

/**
 * The biometric step of the gate preparation: offers the button in unlock mode when a sealed password is
 * stored, starts the prompt by itself at the first gate of the run only, otherwise focuses the password.
 */
export async function prepararBio(crear: boolean): Promise<void> {
  const esta = ++vuelta;
  ocultarBio();
  let mostrado = false;
  if (!crear && P.biometria) {
    const est = await bioEstado();
    if (esta !== vuelta) return;
    if (est?.disponible && est.guardada) {
      if (pinFallos() >= PIN_MAX) {
        // The limit was reached but the keychain refused to let go: switch it off before offering it.
        await borrarAlLimite();
        if (esta !== vuelta) return;
      } else {
        tipoBoton = String(est.tipo ?? '');
        rotularBio();
        $('btnBio').hidden = false;
        mostrado = true;
      }
    }
  }
  if (mostrado && aparte.bioPrimera) {
    aparte.bioPrimera = false;
    void abrirConBio();
    return;
  }
  aparte.bioPrimera = false;
  enfocarMaestra(FOCO_MS);
}

/** The biometric read at the gate: a sealed secret opens the PIN box. */
export async function abrirConBio(): Promise<void> {
  const bio = P.biometria;
  if (!bio) return;
  const esta = vuelta;
  const btn = $('btnBio') as HTMLButtonElement;
  btn.disabled = true;
  try {
    const r = await bio.leer(T('Abrir ArceloZorvi'));
    if (esta !== vuelta || !puertaVisible()) return;
    if (r && 'secreto' in r && typeof r.secreto === 'string' && r.secreto) {
      aparte.bioBlob = r.secreto;
      intentosBlob = 0;
      campo('pin').value = '';
      $('errPin').textContent = '';
      $('cajaPin').hidden = false;
      enfocarLuego(() => (!$('cajaPin').hidden && puertaVisible() ? campo('pin') : null), FOCO_MS);
      return;
    }
    if (r && 'noHay' in r && r.noHay) {
      btn.hidden = true;
      toast(T('Las caras o huellas de este iPhone han cambiado: vuelve a activarlo en Ajustes'), true);
    }
  } catch (e) {
    if (esta !== vuelta || !puertaVisible()) return;
    toast(T(mensaje(e)), true);
  } finally {
    btn.disabled = false;
  }
  enfocarMaestra();
}

/** Deletes the keychain secret at the limit; the count starts again only when the deletion took. */
async function borrarAlLimite(): Promise<void> {
  try {
    await P.biometria?.borrar();
    pinFallos(0);
  } catch {
    // Left at the limit: the next gate tries the deletion again instead of offering the button.
  }
}

let probando = false;

/** Every change of the gate's PIN field: four digits try the held secret. */
async function alTeclearPin(): Promise<void> {
  const f = campo('pin');
  const cifras = f.value.replace(/[^0-9]/g, '').slice(0, 4);
  if (f.value !== cifras) f.value = cifras;
  const blob = aparte.bioBlob;
  if (cifras.length < 4 || !blob || probando) return;
  probando = true;
  const err = $('errPin');
  const caja = $('cajaPin');
  f.disabled = true;
  err.textContent = T('Comprobando…');
  // Counted before it is tried: a page or app killed during the test has used the attempt all the same.
  intentosBlob++;
  const n = Math.max(pinFallos() + 1, intentosBlob);
  pinFallos(n);
  try {
    let p: unknown;
    try {
      p = (await Cripto.abrir<{ p?: unknown }>(cifras, blob)).datos?.p;
      if (typeof p !== 'string') throw new Error('El contenido descifrado está dañado');
    } catch {
      p = null;
    }
    if (typeof p === 'string') pinFallos(0);
    // The gate was prepared again meanwhile: this attempt belongs to a secret no longer held.
    if (aparte.bioBlob !== blob) return;
    if (typeof p === 'string') {
      aparte.bioBlob = null;
      intentosBlob = 0;
      caja.hidden = true;
      err.textContent = '';
      f.value = '';
      campo('pwMaestra').value = p;
      void enviarPuerta();
      return;
    }
    if (n >= PIN_MAX) {
      aparte.bioBlob = null;
      intentosBlob = 0;
      await borrarAlLimite();
      caja.hidden = true;
      err.textContent = '';
      f.value = '';
      $('btnBio').hidden = true;
      enfocarMaestra();
      toast(T('Demasiados PIN fallidos: se ha desactivado. Entra con la contraseña maestra.'), true);
    } else {
      err.textContent = T('PIN incorrecto. Te quedan {0} intentos.', PIN_MAX - n);
      f.value = '';
    }
  } finally {
    probando = false;
    f.disabled = false;
    if (!caja.hidden && puertaVisible()) f.focus();
  }
}

// ---- Switched off from outside -------------------------------------------------------------------

/**
 * After a master password change or a restore the sealed secret holds the old password and cannot be sealed
 * again without the PIN: it goes. Gives the notice to show, or an empty text when nothing was on.
 */
export async function bioActualizar(): Promise<string> {
  const est = await bioEstado();
  if (!est?.guardada) return '';
  try {
    await P.biometria?.borrar();
  } catch {
    // Told all the same: the sealed password is the old one and can no longer unlock.
  }
  if (document.getElementById('tarjetaBio')) void pintarBio();
  return T('Contraseña maestra nueva: vuelve a activar {0} en Ajustes', nombreBio(est.tipo));
}

/** The biometric notice comes once the caller's own success notice has had its time on screen. */
export function avisarBio(texto: string): void {
  if (texto) setTimeout(() => toast(texto), TOAST_MS);
}

// ---- The settings card ---------------------------------------------------------------------------

let pintadas = 0;
let activando = false;

function cabeceraBio(titulo: string): Marcado {
  return html`<h2 class="pg-tarjeta-cab">${crudo(Ico('escudo'))}<span>${titulo}</span></h2>`;
}

function campoBio(id: string, etiqueta: string, pin: boolean): Marcado {
  return html`<div class="aj-campo">
    <label for="${id}">${etiqueta}</label>
    <input id="${id}" type="password" autocomplete="off" data-1p-ignore data-lpignore="true" data-bwignore spellcheck="false" autocapitalize="off"${
      pin ? crudo(' inputmode="numeric" maxlength="4" pattern="[0-9]*"') : ''
    } />
  </div>`;
}

/** The settings card's place, where the platform has biometrics; `pintarBio` fills it. */
export function tarjetaBio(): Marcado | false {
  return !!P.biometria && html`<section id="tarjetaBio" class="pg-tarjeta aj-bio"></section>`;
}

/** Paints the biometric card of the settings page from the platform's status. */
export async function pintarBio(): Promise<void> {
  const card = document.getElementById('tarjetaBio');
  if (!card) return;
  const esta = ++pintadas;
  const est = await bioEstado();
  // Left or painted anew meanwhile: this answer has nowhere to go.
  if (esta !== pintadas || !card.isConnected || S.pagina !== 'ajustes') return;
  conectarTarjeta(card);
  if (!est?.disponible) {
    card.dataset.tipo = '';
    pintarEn(
      card,
      html`${cabeceraBio(T('Face ID / huella'))}
        <p class="pg-nota">${T('Este iPhone no tiene Face ID ni huella configurados (o no tiene código de desbloqueo).')}</p>`,
    );
    return;
  }
  const nombre = nombreBio(est.tipo);
  card.dataset.tipo = String(est.tipo ?? '');
  const explicacion = html`${cabeceraBio(T('Abrir con {0}', nombre))}
    <p class="pg-nota">${T(
      'La contraseña maestra se guarda en el Llavero de este iPhone y solo sale reconociendo tu cara o tu huella. No va a iCloud ni a las copias, y se desactiva sola si se añade otra cara o huella al iPhone.',
    )}</p>`;
  if (est.guardada) {
    pintarEn(
      card,
      html`${explicacion}
        <div class="aj-botones aj-bio-on">
          <span class="aj-bio-estado">${T('✓ Activado con PIN')}</span>
          <button type="button" class="btn btn-secundario" data-bio="desactivar">${T('Desactivar')}</button>
        </div>`,
    );
    return;
  }
  pintarEn(
    card,
    html`${explicacion}
      ${campoBio('bioPw', T('Contraseña maestra'), false)}
      <div class="aj-par">
        ${campoBio('bioPin', T('PIN de 4 cifras'), true)}
        ${campoBio('bioPin2', T('Repite el PIN'), true)}
      </div>
      <p class="pg-nota">${T('Al abrir: primero {0} y después el PIN. Con 3 PIN fallidos se desactiva.', nombre)}</p>
      <div class="aj-botones"><button type="button" class="btn btn-primario" data-bio="activar">${T('Activar')}</button></div>`,
  );
}

const conectadas = new WeakSet<Element>();

// The card is its own region: one listener per card element, which lives as long as the page paint.
function conectarTarjeta(card: HTMLElement): void {
  if (conectadas.has(card)) return;
  conectadas.add(card);
  card.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('[data-bio]') : null;
    if (!b || b.disabled || !S.datos) return;
    if (b.dataset.bio === 'activar') void activar(card, b);
    else if (b.dataset.bio === 'desactivar') void desactivar(card, b);
  });
  card.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || !(ev.target instanceof HTMLInputElement)) return;
    ev.preventDefault();
    card.querySelector<HTMLButtonElement>('[data-bio="activar"]')?.click();
  });
}

async function desactivar(card: HTMLElement, b: HTMLButtonElement): Promise<void> {
  const bio = P.biometria;
  if (!bio) return;
  const nombre = nombreBio(card.dataset.tipo);
  b.disabled = true;
  try {
    await bio.borrar();
  } catch {
    // The card stays as it was.
    b.disabled = false;
    return;
  }
  toast(T('{0} desactivado', nombre));
  if (card.isConnected) void pintarBio();
}

async function activar(card: HTMLElement, b: HTMLButtonElement): Promise<void> {
  const bio = P.biometria;
  if (!bio || activando) return;
  const pw = campo('bioPw');
  const pin = campo('bioPin');
  const pin2 = campo('bioPin2');
  if (!pw.value) {
    pw.focus();
    toast(T('Escribe tu contraseña maestra'), true);
    return;
  }
  if (!/^[0-9]{4}$/.test(pin.value)) {
    pin.focus();
    toast(T('El PIN son 4 cifras'), true);
    return;
  }
  if (pin2.value !== pin.value) {
    pin2.focus();
    toast(T('Los PIN no coinciden'), true);
    return;
  }
  if (pinDebil(pin.value)) {
    toast(T('Ese PIN es demasiado fácil'), true);
    return;
  }
  const nombre = nombreBio(card.dataset.tipo);
  const clave = pw.value;
  const cifras = pin.value;
  activando = true;
  b.disabled = true;
  let guardada = false;
  try {
    // Proven against the stored vault, not the key in memory: it must be the current master password.
    await Cripto.abrir(clave, (await P.leer()) ?? '');
    await bio.guardar(await bioSellar(clave, cifras));
    guardada = true;
    pinFallos(0);
    const r = await bio.leer(T('Comprobar {0}', nombre));
    if (r && 'secreto' in r && r.secreto) {
      toast(T('{0} activado', nombre));
      if (card.isConnected) void pintarBio();
      return;
    }
    await borrarCallado();
    b.disabled = false;
    toast(T('No se ha activado'), true);
  } catch (e) {
    if (guardada) await borrarCallado();
    b.disabled = false;
    const m = mensaje(e);
    toast(m === CONTRASENA_INCORRECTA ? T('No es tu contraseña maestra') : T(m), true);
  } finally {
    activando = false;
  }
}

async function borrarCallado(): Promise<void> {
  try {
    await P.biometria?.borrar();
  } catch {
    // Nothing more can be done from here.
  }
}

/** Wires the gate's biometric button and PIN field, and what the lock must drop. */
export function conectarBio(): void {
  $('btnBio').addEventListener('click', () => void abrirConBio());
  campo('pin').addEventListener('input', () => void alTeclearPin());
  oir('cerrada', () => {
    // A pending card answer has no page to go to, and no sealed secret outlives the vault view.
    pintadas++;
    aparte.bioBlob = null;
    intentosBlob = 0;
  });
}
