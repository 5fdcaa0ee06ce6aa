import { T } from '../../idioma/t';

const ZONA = 'Europe/Madrid';
const MINUTO = 60;
const HORA = 3600;
const DIA = 86400;

/** The current moment as the 24-character UTC stamp every stored time uses. */
export function ahora(): string {
  return new Date().toISOString();
}

/** Milliseconds of a stamp, or NaN when it is missing or cannot be read as a time. */
export function leerSello(sello: unknown): number {
  if (typeof sello !== 'string' || sello === '') return Number.NaN;
  return Date.parse(sello);
}

// One formatter per locale: building them is the slow part, and the list paints many dates.
const formatos = new Map<string, Intl.DateTimeFormat | null>();

function formato(locale: string): Intl.DateTimeFormat | null {
  if (!formatos.has(locale)) {
    let f: Intl.DateTimeFormat | null;
    try {
      f = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short', timeZone: ZONA });
    } catch {
      f = null;
    }
    formatos.set(locale, f);
  }
  return formatos.get(locale) ?? null;
}

/** Short date and time in Madrid time; the stamp itself when it cannot be read or formatted. */
export function fecha(sello: string): string {
  const t = leerSello(sello);
  const f = formato(T.locale());
  if (Number.isNaN(t) || !f) return String(sello ?? '');
  try {
    return f.format(t);
  } catch {
    return String(sello);
  }
}

const conSegundos = new Map<string, Intl.DateTimeFormat | null>();

/** Short date and a time with its seconds, in Madrid time: for moments that may fall in one minute. */
export function fechaSegundos(ms: number): string {
  const locale = T.locale();
  if (!conSegundos.has(locale)) {
    let f: Intl.DateTimeFormat | null;
    try {
      f = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'medium', timeZone: ZONA });
    } catch {
      f = null;
    }
    conSegundos.set(locale, f);
  }
  const f = conSegundos.get(locale);
  try {
    return f ? f.format(ms) : new Date(ms).toISOString();
  } catch {
    return String(ms);
  }
}

/** A size in bytes as people read it: "512 B", "12,3 KB", "13,5 MB" (kilo- and megabytes of 1024). */
export function tamanoLegible(bytes: number): string {
  const n = new Intl.NumberFormat(T.locale(), { maximumFractionDigits: 1 });
  if (bytes < 1024) return `${n.format(bytes)} B`;
  if (bytes < 1024 * 1024) return `${n.format(bytes / 1024)} KB`;
  return `${n.format(bytes / 1024 / 1024)} MB`;
}

/** How long ago a stamp was, in the list's short words; past a month, the date alone. */
export function haceCuanto(sello: string | null | undefined): string {
  if (!sello) return '';
  const t = leerSello(sello);
  if (!Number.isNaN(t)) {
    const s = (Date.now() - t) / 1000;
    if (s < MINUTO) return T('ahora');
    if (s < HORA) return T('hace {0} min', Math.floor(s / MINUTO));
    if (s < DIA) return T('hace {0} h', Math.floor(s / HORA));
    if (s < 30 * DIA) return T('hace {0} d', Math.floor(s / DIA));
  }
  return fecha(sello).split(',')[0] ?? '';
}

/** Host name of a web address as typed; the text unchanged when it does not parse. */
export function dominio(direccion: string): string {
  const d = String(direccion ?? '');
  try {
    return new URL(/^https?:/i.test(d) ? d : `https://${d}`).hostname;
  } catch {
    return d;
  }
}

/** Long identifiers (addresses, keys) as their head, an ellipsis and their tail. */
export function corta(texto: string | null | undefined): string {
  const s = texto ?? '';
  return s.length > 22 ? `${s.slice(0, 12)}…${s.slice(-6)}` : s;
}

/** Palette index 0–7 of a name: a 31-multiplier hash over its UTF-16 code units. */
export function color(texto: string | null | undefined): number {
  const s = texto ?? '';
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return h % 8;
}
