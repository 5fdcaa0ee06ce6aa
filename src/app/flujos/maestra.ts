// The master password change from the settings card, and what it and a restore do to a sealed password.
import { CONTRASENA_INCORRECTA, Cripto } from '../../cripto/cripto';
import { T } from '../../idioma/t';
import { P, S } from '../estado';
import { guardar, MIN_MAESTRA } from '../sesion/sesion';
import { toast } from '../ui/avisos';
import { html, type Marcado } from '../ui/marcado';
import { cabecera, campoPw } from '../ui/tarjetas';
import { avisarBio, bioActualizar } from './bio';
import { medidorHtml, pintarMedidor } from './medidor';

/**
 * Reduces whatever was thrown to plain text, so the catch below can compare it with
 * CONTRASENA_INCORRECTA. A thrown null or undefined becomes an empty string.
 */
function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

/**
 * Kept in the module, not on the button: a card painted again during a change brings a new,
 * enabled button, and this flag still refuses its submit. Nothing is awaited between the test of
 * the flag and its setting, so two submits cannot both pass.
 */
let cambiando = false;

/** The master password card's submit. */
export async function cambiarMaestra(): Promise<void> {
  if (cambiando) return;
  const actual = document.getElementById('pwActual') as HTMLInputElement | null;
  const nueva = document.getElementById('pwNueva') as HTMLInputElement | null;
  const repite = document.getElementById('pwNueva2') as HTMLInputElement | null;
  const linea = document.getElementById('lineaMaestra');
  const btn = document.getElementById('btnMaestra') as HTMLButtonElement | null;
  if (!actual || !nueva || !repite || !linea || !btn) return;
  const clave = nueva.value;
  if (clave.length < MIN_MAESTRA) {
    toast(T('La nueva necesita mínimo 10 caracteres'), true);
    return;
  }
  if (clave !== repite.value) {
    toast(T('Las contraseñas nuevas no coinciden'), true);
    return;
  }
  // Kept as the identity of the open vault: after the slow derivations it is compared with S.datos
  // to learn whether this same vault is still open.
  const datos = S.datos;
  if (!datos) return;
  cambiando = true;
  btn.disabled = true;
  btn.textContent = T('Cambiando…');
  try {
    // Proved against what is stored, not against the key held in memory.
    await Cripto.abrir(actual.value, (await P.leer()) ?? '');
    const { key, salt } = await Cripto.nueva(clave);
    // A lock before the save abandons the change: the stored vault keeps the old password.
    if (S.datos !== datos) return;
    // Key and salt come from one derivation and are replaced together, with no await between them,
    // so no other code can see the new key beside the old salt.
    S.key = key;
    S.salt = salt;
    await guardar();
    // Reached only when the save went through. Its notice is held back until after the success
    // toast.
    const avisoBio = await bioActualizar();
    for (const c of [actual, nueva, repite]) c.value = '';
    // A value set by script fires no input event, so the meter must be repainted by hand.
    pintarMedidor(nueva);
    repite.setCustomValidity('');
    linea.textContent = '';
    linea.classList.remove('si', 'no');
    toast(T('Contraseña maestra cambiada'));
    avisarBio(avisoBio);
  } catch (e) {
    const m = mensaje(e);
    toast(m === CONTRASENA_INCORRECTA ? T('La contraseña actual no es correcta') : T(m), true);
  } finally {
    // If the card was painted again meanwhile, this button has left the page and needs no reset.
    if (btn.isConnected) {
      btn.disabled = false;
      btn.textContent = T('Cambiar contraseña');
    }
    cambiando = false;
  }
}

/** The settings card of the master password change. */
export function tarjetaMaestra(): Marcado {
  return html`<section class="pg-tarjeta">
    <form id="formMaestra" class="aj-form" autocomplete="off">
      ${cabecera(
        'llave',
        'Contraseña maestra',
        T(
          'Cambiarla vuelve a cifrar todo con la nueva. Las copias ya hechas siguen abriéndose con la contraseña que tenían.',
        ),
      )}
      ${campoPw('pwActual', 'Actual')}
      <div class="aj-par">
        ${campoPw('pwNueva', 'Nueva (mín. 10)', medidorHtml('pwNueva'))}
        ${campoPw('pwNueva2', 'Repite la nueva')}
      </div>
      <p id="lineaMaestra" class="linea-coinciden" aria-live="polite"></p>
      <div class="aj-botones"><button id="btnMaestra" type="submit" class="btn btn-primario">${T('Cambiar contraseña')}</button></div>
    </form>
  </section>`;
}
