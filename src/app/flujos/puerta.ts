// The gate: shown in create or unlock mode, with its texts in the current language.
import { Cripto } from '../../cripto/cripto';
import { T } from '../../idioma/t';
import { aparte, P, S } from '../estado';
import { minutosEspejo, txtMin } from '../sesion/reloj';
import { toast } from '../ui/avisos';
import { $, campo } from '../ui/dom';
import { trasPrimerPintado } from '../ui/vistas';
import { prepararBio, rotularBio } from './bio';
import { mensaje } from './entrar';

/** Shows the gate in create or unlock mode. */
export async function inicio(): Promise<void> {
  let txt: string | null | undefined;
  let fallo: unknown = null;
  try {
    txt = await P.leer();
  } catch (e) {
    // A store that cannot be read is never taken for an empty one: the gate stays in unlock mode.
    fallo = e;
    txt = 'x';
  }
  // The workers load and compile once the gate is on screen, while the password is typed: the unlock then
  // waits only on scrypt. Only after a read the host answered: a worker's script comes from the page's
  // origin, which after the desktop host has gone may be served by whatever took its port.
  if (!fallo) trasPrimerPintado(() => Cripto.preparar());
  // What the store had to open instead of the vault file (a previous version): it says so only once.
  const aviso = fallo ? null : P.aviso?.();
  S.crear = !txt;
  $('app').hidden = true;
  $('puerta').hidden = false;

  const repetir = campo('pwRepetir');
  $('bloqueRepetir').hidden = !S.crear;
  repetir.required = S.crear;
  textosPuerta();
  if (fallo) $('errPuerta').textContent = T(mensaje(fallo));
  if (aviso) toast(T(aviso), true);

  // Hides the biometric button and PIN box, then offers them in unlock mode and focuses the right field.
  await prepararBio(S.crear);
}

/** The gate's mode texts and its lock-time line, in the current language. */
export function textosPuerta(): void {
  $('puertaTitulo').textContent = T(S.crear ? 'Crea tu bóveda' : 'Bienvenido de nuevo');
  $('puertaSub').textContent = T(
    S.crear
      ? 'Elige la contraseña maestra (mínimo 10 caracteres). Es la única que tendrás que recordar.'
      : 'Escribe tu contraseña maestra para abrirla.',
  );
  const btn = $('btnPuerta') as HTMLButtonElement;
  if (!btn.disabled) btn.textContent = T(S.crear ? 'Crear bóveda' : 'Abrir');
  $('puertaBloqueo').textContent = T('Se cierra sola a los {0}', txtMin(minutosEspejo()));
  rotularBio();
}

/** The version texts of the rail and the gate, once the version is known. */
export function pintarVersion(): void {
  if (!aparte.VER) return;
  const rail = document.getElementById('railVersion');
  if (rail) rail.textContent = T('Versión {0}', aparte.VER);
  $('puertaVersion').textContent = `ArceloZorvi v${aparte.VER}`;
}
