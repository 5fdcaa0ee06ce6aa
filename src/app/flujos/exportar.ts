// The settings card that takes the vault to another manager: a KeePass database (.kdbx 4, Argon2id,
// AES-256) under a password of its own, or a CSV in Bitwarden's layout after the master password and a
// warning. Both are handed over as a backup is (the backups folder on desktop, the share sheet on phones).
import { CONTRASENA_INCORRECTA, Cripto } from '../../cripto/cripto';
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { CATS } from '../boveda/boveda';
import { csvBitwarden } from '../boveda/exportar';
import { sinDanadas } from '../boveda/forma';
import { P, S } from '../estado';
import { conf, toast } from '../ui/avisos';
import { crudo, html, type Marcado } from '../ui/marcado';
import { cabecera, campoPw } from '../ui/tarjetas';
import { nombresCripto, prepararHiloKdbx } from './kdbx';
import { medidorHtml } from './medidor';

/** The same floor as the master password: the file may end up anywhere, as a backup may. */
const MIN_CLAVE = 10;

const dos = (n: number): string => String(n).padStart(2, '0');

/** "arcelo-exportacion-YYYYMMDD-HHMM.kdbx" (or .csv) from the device's local time. */
export function nombreExportacion(extension: 'kdbx' | 'csv', d: Date = new Date()): string {
  const dia = `${d.getFullYear()}${dos(d.getMonth() + 1)}${dos(d.getDate())}`;
  return `arcelo-exportacion-${dia}-${dos(d.getHours())}${dos(d.getMinutes())}.${extension}`;
}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

function aBase64(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

function nombreCat(c: string): string {
  return (CATS as readonly string[]).includes(c) ? T(c) : c;
}

/** The names the wallet and card members and the extra e-mail take as fields of the other manager. */
function nombresCampos(): Record<string, string> {
  return {
    ...nombresCripto(),
    email: T('Correo'),
    titular: T('Titular de la tarjeta'),
    numero: T('Número de la tarjeta'),
    caducidad: T('Caducidad de la tarjeta'),
    codigo: T('Código de seguridad de la tarjeta'),
    pin: T('PIN de la tarjeta'),
  };
}

function campo(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

// The test store hands out no files; its refusal names the action and the mode, as the backup's does.
function sinArchivos(accion: string): Error {
  return new Error(`${T(accion)}: ${T('(modo prueba en navegador)')}`);
}

function poner(estado: HTMLElement, texto: string, ok = false): void {
  estado.textContent = texto;
  estado.classList.toggle('ok', ok);
}

let trabajando = false;

/** "Exportar a KeePass": the entries as a KDBX 4 database under the password typed twice. */
export async function exportarKdbx(): Promise<void> {
  const pw = campo('pwExpKdbx');
  const pw2 = campo('pwExpKdbx2');
  const estado = document.getElementById('estadoExpKdbx');
  const btn = document.getElementById('btnExpKdbx') as HTMLButtonElement | null;
  const datos = S.datos;
  if (trabajando || !pw || !pw2 || !estado || !btn || !datos) return;
  if (pw.value.length < MIN_CLAVE) {
    pw.focus();
    toast(T('La contraseña de la base necesita mínimo 10 caracteres'), true);
    return;
  }
  if (pw.value !== pw2.value) {
    pw2.focus();
    toast(T('Las contraseñas no coinciden'), true);
    return;
  }
  const clave = pw.value;
  trabajando = true;
  btn.disabled = true;
  poner(estado, T('Cifrando la base de KeePass (unos segundos)…'));
  try {
    if (!P.guardarArchivo) throw sinArchivos('Exportar a KeePass');
    const grupos: Record<string, string> = {};
    for (const e of datos.entradas) grupos[e.categoria] = nombreCat(e.categoria);
    const { crearKdbx } = await import('../boveda/kdbxHilo');
    const bytes = await crearKdbx(sinDanadas(datos).doc.entradas, clave, grupos, nombresCampos());
    // A lock meanwhile: nothing made from the vault leaves it.
    if (S.datos !== datos) return;
    const donde = await P.guardarArchivo(aBase64(new Uint8Array(bytes)), nombreExportacion('kdbx'));
    pw.value = '';
    pw2.value = '';
    pw.dispatchEvent(new Event('input', { bubbles: true }));
    pw2.dispatchEvent(new Event('input', { bubbles: true }));
    if (donde) poner(estado, T('✓ Base de KeePass guardada: {0}', donde), true);
    else poner(estado, T('Cancelado'));
  } catch (e) {
    poner(estado, '');
    toast(T(mensaje(e)), true);
  } finally {
    btn.disabled = false;
    trabajando = false;
  }
}

/** "Exportar a CSV": the master password again, the warning, then the file in clear. */
export async function exportarCsv(): Promise<void> {
  const pw = campo('pwExpCsv');
  const estado = document.getElementById('estadoExpCsv');
  const btn = document.getElementById('btnExpCsv') as HTMLButtonElement | null;
  const datos = S.datos;
  if (trabajando || !pw || !estado || !btn || !datos) return;
  const clave = pw.value;
  if (!clave) {
    pw.focus();
    toast(T('Escribe tu contraseña maestra'), true);
    return;
  }
  trabajando = true;
  btn.disabled = true;
  poner(estado, T('Comprobando contraseña…'));
  try {
    if (!P.guardarArchivo) throw sinArchivos('Exportar a CSV');
    // Proves the typed password against what is stored, as a backup does.
    await Cripto.abrir(clave, (await P.leer()) ?? '');
    if (S.datos !== datos) return;
    poner(estado, '');
    // The question's dialog gives the focus back to the button, so it must be able to take it.
    btn.disabled = false;
    btn.focus();
    const si = await conf(
      T('¿Exportar sin cifrar?'),
      T(
        'El archivo CSV guarda todas tus contraseñas sin cifrar: cualquiera que lo abra las lee. Impórtalo en el otro gestor y bórralo enseguida.',
      ),
      T('Exportar sin cifrar'),
      true,
    );
    if (!si || S.datos !== datos) {
      if (si === false) poner(estado, T('Cancelado'));
      return;
    }
    btn.disabled = true;
    const texto = csvBitwarden(sinDanadas(datos).doc.entradas, {
      carpeta: nombreCat,
      campos: nombresCampos(),
    });
    const donde = await P.guardarArchivo(aBase64(new TextEncoder().encode(texto)), nombreExportacion('csv'));
    pw.value = '';
    if (donde)
      poner(
        estado,
        T('✓ CSV guardado: {0}. Bórralo en cuanto lo hayas importado: no va cifrado.', donde),
        true,
      );
    else poner(estado, T('Cancelado'));
  } catch (e) {
    poner(estado, '');
    const m = mensaje(e);
    toast(m === CONTRASENA_INCORRECTA ? T('No es tu contraseña maestra') : T(m), true);
  } finally {
    btn.disabled = false;
    trabajando = false;
  }
}

/** The settings card "Exportar". */
export function tarjetaExportar(): Marcado {
  return html`<section id="tarjetaExportar" class="pg-tarjeta aj-exportar">
    ${cabecera('bajar', 'Exportar', T('Lleva tus entradas a otro gestor de contraseñas.'))}
    <form id="formExpKdbx" class="aj-form exp-parte" novalidate>
      <h3 class="exp-cab">${T('Base de KeePass (.kdbx)')}</h3>
      <p class="pg-nota">${T('Cifrada con la contraseña que elijas aquí (KDBX 4, Argon2id, AES-256). Se abre con KeePassXC, KeePass, KeeWeb o Strongbox.')}</p>
      <div class="aj-par">
        ${campoPw('pwExpKdbx', 'Contraseña de la base (mín. 10)', medidorHtml('pwExpKdbx'))}
        ${campoPw('pwExpKdbx2', 'Repítela')}
      </div>
      <p id="lineaExpKdbx" class="linea-coinciden" aria-live="polite"></p>
      <div class="aj-botones">
        <button id="btnExpKdbx" type="submit" class="btn btn-primario">${crudo(Ico('bajar'))}<span>${T('Exportar a KeePass')}</span></button>
      </div>
      <p id="estadoExpKdbx" class="aj-estado" aria-live="polite"></p>
    </form>
    <form id="formExpCsv" class="aj-form exp-parte" novalidate>
      <h3 class="exp-cab">${T('CSV sin cifrar (columnas de Bitwarden)')}</h3>
      <p class="exp-aviso">${crudo(Ico('alerta'))}<span>${T('El CSV no va cifrado: quien lo abra lee todas tus contraseñas. Las fotos y las contraseñas anteriores no caben en él.')}</span></p>
      ${campoPw('pwExpCsv', 'Contraseña de la bóveda (la maestra)')}
      <div class="aj-botones">
        <button id="btnExpCsv" type="submit" class="btn btn-secundario">${crudo(Ico('bajar'))}<span>${T('Exportar a CSV')}</span></button>
      </div>
      <p id="estadoExpCsv" class="aj-estado" aria-live="polite"></p>
    </form>
  </section>`;
}

let conectada = false;

/** One submit listener on the page area, which stays for the whole run; the card is rebuilt at each paint. */
export function conectarExportar(): void {
  if (conectada) return;
  const region = document.getElementById('pagina');
  if (!region) return;
  conectada = true;
  // The KeePass worker loads its script while the database's password is typed, not after the click.
  region.addEventListener('focusin', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && t.id === 'pwExpKdbx' && S.datos) prepararHiloKdbx();
  });
  region.addEventListener('submit', (ev) => {
    const f = ev.target;
    if (!(f instanceof HTMLFormElement) || S.pagina !== 'ajustes' || !S.datos) return;
    if (f.id === 'formExpKdbx') {
      ev.preventDefault();
      void exportarKdbx();
    } else if (f.id === 'formExpCsv') {
      ev.preventDefault();
      void exportarCsv();
    }
  });
}
