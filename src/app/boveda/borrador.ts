// The one draft a vault document may hold: what an editor had not saved when the auto-lock came. It is
// the form as typed, kept inside the document so it is encrypted with everything else and offered again
// after the next unlock. Photos the edited entry already holds are kept by their place in that entry, not
// copied: a draft of an entry with eight photos would otherwise double the document's largest part.
import { palabras, type ValoresFicha } from './boveda';
import { camposDe, TARJETA, tarjetaDe } from './campos';
import type { BorradorGuardado, CampoPropio, Documento, Entrada, Foto, Tarjeta } from './tipos';

/** A draft as read back: photo references resolved, the edited entry still there or gone (`id` null). */
export interface Borrador {
  id: string | null;
  t: string;
  valores: ValoresFicha;
}

/** The form's text fields, in the order the editor shows them. */
export const TEXTOS = [
  'nombre',
  'usuario',
  'email',
  'password',
  'url',
  'totp',
  'red',
  'direccion',
  'semilla',
  'privada',
  'passphrase',
  'notas',
] as const;

const PREFIJO_JPEG = 'data:image/jpeg;base64,';

function esFoto(f: unknown): f is Foto {
  const x = f as Foto | null;
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof x.d === 'string' &&
    x.d.startsWith(PREFIJO_JPEG) &&
    typeof x.t === 'string'
  );
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// The texts of a stored list of tags; anything else in it is left out. (The tags module itself is the app
// view's: the gate, which reads drafts, does without it.)
function textos(x: unknown): string[] {
  return Array.isArray(x) ? x.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

/** An empty form of the category. */
export function vacia(categoria: string): ValoresFicha {
  return {
    nombre: '',
    categoria,
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: '',
    totp: '',
    fotos: [],
    etiquetas: [],
    red: '',
    direccion: '',
    passphrase: '',
    privada: '',
    semilla: '',
    campos: [],
    tarjeta: tarjetaVacia(),
  };
}

function tarjetaVacia(): Tarjeta {
  return { titular: '', numero: '', caducidad: '', codigo: '', pin: '' };
}

/** The card's five texts, absent or odd members as empty. */
function tarjetaTextos(t: unknown): Tarjeta {
  const fuera = tarjetaVacia();
  if (typeof t !== 'object' || t === null) return fuera;
  for (const k of TARJETA) fuera[k] = texto((t as Record<string, unknown>)[k]);
  return fuera;
}

/** Custom fields as texts: rows that are no object left out, odd members as empty. */
function camposTextos(l: unknown): CampoPropio[] {
  if (!Array.isArray(l)) return [];
  const fuera: CampoPropio[] = [];
  for (const c of l as unknown[]) {
    if (typeof c !== 'object' || c === null) continue;
    const x = c as Record<string, unknown>;
    const campo: CampoPropio = { nombre: texto(x.nombre), valor: texto(x.valor) };
    if (x.oculto === true) campo.oculto = true;
    fuera.push(campo);
  }
  return fuera;
}

/** The form as the editor fills it from a record: absent or odd members as empty texts. */
export function valoresDe(e: Entrada): ValoresFicha {
  const v = vacia(texto(e.categoria));
  for (const k of TEXTOS) v[k] = texto(e[k]);
  v.fotos = Array.isArray(e.fotos) ? e.fotos : [];
  v.campos = camposTextos(e.campos);
  v.tarjeta = tarjetaTextos(e.tarjeta);
  v.etiquetas = textos(e.etiquetas);
  return v;
}

// What a save would store of the form, beside the stamps and ids: the same trimming and seed joining as
// the record builder, and nothing of the fields the category hides.
function comparable(v: ValoresFicha): string[] {
  const wallet = v.categoria === 'Wallet';
  const fuera = [
    v.nombre.trim(),
    v.categoria,
    wallet ? '' : v.usuario.trim(),
    wallet ? '' : v.email.trim(),
    v.password,
    v.url.trim(),
    v.notas,
    wallet ? '' : (v.totp ?? '').trim(),
    JSON.stringify(camposDe(v.campos)),
    v.categoria === 'Banco' ? JSON.stringify(tarjetaDe(v.tarjeta) ?? {}) : '',
    (v.etiquetas ?? []).join('\n'),
  ];
  if (wallet) {
    fuera.push(
      v.red.trim(),
      v.direccion.trim(),
      v.passphrase,
      v.privada.trim(),
      palabras(v.semilla).join(' '),
    );
  }
  return fuera;
}

function mismasFotos(a: readonly Foto[], b: readonly Foto[]): boolean {
  return a.length === b.length && a.every((f, i) => f.d === b[i]?.d && f.t === b[i]?.t);
}

/**
 * Whether the form holds unsaved changes: saving it would store something other than the record it was
 * opened with. A new entry has changes once anything is typed or a photo added; its category alone is
 * not work to lose.
 */
export function hayCambios(form: ValoresFicha, viejo: Entrada | null): boolean {
  const base = viejo ? valoresDe(viejo) : vacia(form.categoria);
  const a = comparable(form);
  const b = comparable(base);
  return a.length !== b.length || a.some((x, i) => x !== b[i]) || !mismasFotos(form.fotos, base.fotos);
}

/** The draft to store for the form, `viejo` being the edited entry as the document holds it now. */
export function armarBorrador(form: ValoresFicha, viejo: Entrada | null, t: string): BorradorGuardado {
  const b = { t } as BorradorGuardado;
  if (viejo) b.id = viejo.id;
  b.categoria = form.categoria;
  for (const k of TEXTOS) b[k] = form[k] ?? '';
  // As typed, so the recovered editor shows what was left; only when there is something.
  if (form.campos?.length) b.campos = form.campos.map((c) => ({ ...c }));
  const tarjeta = tarjetaTextos(form.tarjeta);
  if (TARJETA.some((k) => tarjeta[k] !== '')) b.tarjeta = tarjeta;
  if (form.etiquetas?.length) b.etiquetas = [...form.etiquetas];
  const suyas = viejo && Array.isArray(viejo.fotos) ? viejo.fotos : [];
  if (form.fotos.length > 0) {
    b.fotos = form.fotos.map((f) => {
      const n = suyas.findIndex((s) => s.d === f.d && s.t === f.t);
      return n >= 0 ? { n } : { d: f.d, t: f.t };
    });
  }
  return b;
}

/**
 * The document's draft, normalised: texts that are not texts read as empty, a missing category as "Web",
 * photos that are neither a JPEG of their own nor a photo the edited entry holds at that place are left
 * out, and a draft whose entry is gone comes back as a new entry. Null when there is none, it cannot be
 * read, or it holds nothing to recover.
 */
export function leerBorrador(doc: Documento | null | undefined): Borrador | null {
  const b = doc?.borrador as Partial<BorradorGuardado> | undefined;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return null;
  const categoria = texto(b.categoria) || 'Web';
  const valores = vacia(categoria);
  for (const k of TEXTOS) valores[k] = texto(b[k]);
  const id = texto(b.id);
  const entrada = id ? doc?.entradas.find((e) => e.id === id) : undefined;
  const suyas = entrada && Array.isArray(entrada.fotos) ? entrada.fotos : [];
  const fotos: Foto[] = [];
  for (const f of Array.isArray(b.fotos) ? (b.fotos as unknown[]) : []) {
    if (esFoto(f)) fotos.push({ d: f.d, t: f.t });
    else {
      const n = (f as { n?: unknown } | null)?.n;
      const suya = typeof n === 'number' && Number.isInteger(n) ? suyas[n] : undefined;
      if (esFoto(suya)) fotos.push(suya);
    }
  }
  valores.fotos = fotos;
  valores.campos = camposTextos(b.campos);
  valores.tarjeta = tarjetaTextos(b.tarjeta);
  valores.etiquetas = textos(b.etiquetas);
  const algo =
    TEXTOS.some((k) => valores[k] !== '') ||
    fotos.length > 0 ||
    valores.campos.length > 0 ||
    TARJETA.some((k) => valores.tarjeta?.[k] !== '') ||
    valores.etiquetas.length > 0;
  if (!algo) return null;
  return { id: entrada ? id : null, t: texto(b.t), valores };
}

/** The name a draft is offered under: as typed, else the edited entry's, else nothing. */
export function nombreBorrador(b: Borrador, doc: Documento | null | undefined): string {
  const propio = b.valores.nombre.trim();
  if (propio) return propio;
  const e = b.id ? doc?.entradas.find((x) => x.id === b.id) : undefined;
  return texto(e?.nombre).trim();
}
