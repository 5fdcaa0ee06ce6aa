// Backup files: making one from the settings card, picking one (gate or settings) and restoring it.
import { CONTRASENA_INCORRECTA, Cripto, objetoDe, sellado } from '../../cripto/cripto';
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import type { CopiaElegida } from '../../plataforma/contrato';
import { comoCopia, sinDanadas } from '../boveda/forma';
import { P, S } from '../estado';
import { guardar, ponerBoveda, verTodas } from '../sesion/sesion';
import { oir, repintar } from '../sesion/sucesos';
import { toast } from '../ui/avisos';
import { $, campo, esperar } from '../ui/dom';
import { enfocarLuego } from '../ui/foco';
import { fecha } from '../ui/formato';
import { crudo, html, type Marcado, tm } from '../ui/marcado';
import { cabecera, campoPw } from '../ui/tarjetas';
import { puertaVisible } from '../ui/vistas';
import { avisarBio, bioActualizar } from './bio';
import { abrirApp, PAUSA_FALLO } from './entrar';

const dos = (n: number): string => String(n).padStart(2, '0');

/** "arcelo-copia-YYYYMMDD-HHMM.arcelo" from the device's local time. */
export function nombreCopia(d: Date = new Date()): string {
  const dia = `${d.getFullYear()}${dos(d.getMonth() + 1)}${dos(d.getDate())}`;
  return `arcelo-copia-${dia}-${dos(d.getHours())}${dos(d.getMinutes())}.arcelo`;
}

/**
 * The restore's acceptance test, looser than `esCopia`: any JSON object sealed with AES-256-GCM and holding
 * data, so the vault file itself or one of its previous versions can be restored too.
 */
export function aceptable(txt: unknown): boolean {
  return sellado(objetoDe(txt));
}

/** The `creada` stamp of a picked file, when it has one. */
export function creadaDe(txt: string): string {
  const c = objetoDe(txt)?.creada;
  return typeof c === 'string' ? c : '';
}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

// The test store has no file hand-over or pick; its refusal names the action and the mode.
function sinArchivos(accion: string): Error {
  return new Error(`${T(accion)}: ${T('(modo prueba en navegador)')}`);
}

/** The picked backup waiting for its password in the restore dialog. */
let COPIA: CopiaElegida | null = null;

let creando = false;

/** The backup card's "Crear copia". */
export async function crearCopia(): Promise<void> {
  if (creando) return;
  const pw = document.getElementById('pwCopia') as HTMLInputElement | null;
  const estado = document.getElementById('estadoCopia');
  const btn = document.getElementById('btnCrearCopia') as HTMLButtonElement | null;
  if (!pw || !estado || !btn) return;
  const clave = pw.value;
  if (!clave) {
    pw.focus();
    toast(T('Escribe tu contraseña maestra'), true);
    return;
  }
  const datos = S.datos;
  if (!datos) return;
  creando = true;
  btn.disabled = true;
  estado.classList.remove('ok');
  estado.textContent = T('Comprobando contraseña…');
  try {
    if (!P.guardarCopia) throw sinArchivos('Crear copia');
    // Proves the typed password against what is stored; the key in memory plays no part.
    await Cripto.abrir(clave, (await P.leer()) ?? '');
    // A lock meanwhile dropped the document: nothing is made from it.
    if (S.datos !== datos) return;
    estado.textContent = T('Cifrando la copia (unos segundos)…');
    const { doc, quitadas } = sinDanadas(datos);
    const txt = await Cripto.cifrarCopia(clave, doc);
    if (S.datos !== datos) return;
    const donde = await P.guardarCopia(txt, nombreCopia());
    pw.value = '';
    if (donde) {
      estado.textContent = T('✓ Copia guardada: {0}', donde);
      estado.classList.add('ok');
      if (quitadas) toast(T('Las entradas dañadas ({0}) no van en la copia', quitadas), true);
    } else {
      estado.textContent = T('Cancelado');
    }
  } catch (e) {
    estado.textContent = '';
    const m = mensaje(e);
    toast(m === CONTRASENA_INCORRECTA ? T('No es tu contraseña maestra') : T(m), true);
  } finally {
    btn.disabled = false;
    creando = false;
  }
}

/** The gate's "Restaurar desde una copia" and the card's "Restaurar una copia": pick a file, then ask. */
export async function elegirCopia(): Promise<void> {
  let elegida: CopiaElegida | null | undefined;
  try {
    if (!P.abrirCopia) throw sinArchivos('Restaurar una copia');
    elegida = await P.abrirCopia();
  } catch (e) {
    toast(T(mensaje(e)), true);
    return;
  }
  if (!elegida) return;
  if (!aceptable(elegida.txt)) {
    toast(T('Ese archivo no es una copia de ArceloZorvi'), true);
    return;
  }
  COPIA = elegida;
  const creada = creadaDe(elegida.txt);
  $('copiaNombre').textContent = String(elegida.nombre ?? '');
  // Without a creation time (a vault file, a previous version) the separator goes too.
  $('copiaFecha').textContent = creada ? ` · ${T('Creada el {0}', fecha(creada))}` : '';
  const pw = campo('pwCopiaDlg');
  pw.value = '';
  $('errCopia').textContent = '';
  $('verCopiaDlg').setAttribute('aria-label', T('Ver/ocultar'));
  $('dlgCopia').hidden = false;
  enfocarLuego(() => ($('dlgCopia').hidden ? null : pw), 50);
}

let restaurando = false;

/** The restore dialog's submit: the backup's document becomes the vault, under its password. */
export async function restaurar(): Promise<void> {
  const copia = COPIA;
  if (restaurando || !copia) return;
  const pw = campo('pwCopiaDlg');
  const err = $('errCopia');
  const btn = $('btnCopiaOk') as HTMLButtonElement;
  const etiqueta = btn.querySelector('span') ?? btn;
  const clave = pw.value;
  restaurando = true;
  err.textContent = '';
  btn.disabled = true;
  etiqueta.textContent = T('Descifrando…');
  try {
    // Checked before anything is stored: a document out of shape would replace a vault that works.
    const datos = comoCopia((await Cripto.abrir<unknown>(clave, copia.txt)).datos);
    // The restored vault keeps the password but not the backup's slow derivation.
    const { key, salt } = await Cripto.nueva(clave);
    ponerBoveda(key, salt, datos);
    await guardar();
    const avisoBio = await bioActualizar();
    COPIA = null;
    pw.value = '';
    $('dlgCopia').hidden = true;
    if (puertaVisible()) {
      abrirApp();
    } else {
      verTodas();
      repintar();
    }
    toast(T('Copia restaurada: {0} entradas', datos.entradas.length));
    avisarBio(avisoBio);
  } catch (e) {
    await esperar(PAUSA_FALLO);
    const m = mensaje(e);
    err.textContent =
      m === CONTRASENA_INCORRECTA
        ? T('Contraseña incorrecta para esta copia, o el archivo está dañado')
        : T(m);
  } finally {
    btn.disabled = false;
    etiqueta.textContent = T('Restaurar');
    restaurando = false;
  }
}

/** Wires the restore dialog, once; the gate's restore button calls `elegirCopia`. */
export function conectarCopias(): void {
  const form = document.getElementById('formCopia') as HTMLFormElement;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void restaurar();
  });
  oir('cerrada', () => {
    COPIA = null;
    campo('pwCopiaDlg').value = '';
    $('errCopia').textContent = '';
  });
}

/** The settings card of the backups. */
export function tarjetaCopias(): Marcado {
  return html`<section class="pg-tarjeta">
    ${cabecera(
      'disco',
      'Copia de seguridad',
      tm(
        'Crea un archivo <b>.arcelo</b> cifrado para guardarlo donde quieras (USB, nube, correo). Sin la contraseña maestra de este momento es indescifrable. Se restaura desde cero en cualquier equipo.',
      ),
    )}
    ${campoPw('pwCopia', 'Contraseña maestra')}
    <div class="aj-botones">
      <button id="btnRestaurarCopia" type="button" class="btn btn-secundario" data-accion="restaurar">${crudo(Ico('subir'))}<span>${T('Restaurar una copia')}</span></button>
      <button id="btnCrearCopia" type="button" class="btn btn-primario" data-accion="crearCopia">${crudo(Ico('bajar'))}<span>${T('Crear copia')}</span></button>
    </div>
    <p id="estadoCopia" class="aj-estado" aria-live="polite"></p>
  </section>`;
}
