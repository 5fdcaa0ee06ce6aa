// What the interface expects of the host's platform object. Optional members may be missing;
// the interface tests for them before it shows the feature that needs them.

export interface InfoActualizacion {
  ok: boolean;
  mensaje?: string;
  version?: string;
  actual?: string;
  hay?: boolean;
  notas?: string;
  notasEn?: string;
  automatica?: boolean;
  lista?: boolean;
}

export type ResultadoActualizar = { ok: true; version: string } | { ok: false; mensaje: string };

export interface CopiaElegida {
  nombre: string;
  txt: string;
  /** the file's bytes, where the host has them: a CSV in another encoding than UTF-8 is read from them */
  bytes?: Uint8Array;
}

export interface EstadoBiometria {
  disponible: boolean;
  tipo: 'faceid' | 'touchid' | 'ninguna' | string;
  guardada: boolean;
}

export type LecturaBiometria = { secreto: string } | { cancelado: true } | { noHay: true };

export interface Biometria {
  disponible(): Promise<EstadoBiometria>;
  guardar(sellada: string): Promise<unknown>;
  leer(motivo: string): Promise<LecturaBiometria>;
  borrar(): Promise<unknown>;
}

export type ModoActualizacion = 'manual' | 'automatica';

/** One of the previous versions a host keeps of the vault file: 1 is the newest. */
export interface InfoVersion {
  n: number;
  /** when it was saved, in milliseconds since 1970 */
  modificado: number;
  /** its size in bytes */
  tamano: number;
  /** set when the file is there but holds no whole envelope (cut short, or not an envelope at all) */
  danada?: true;
}

export interface Plataforma {
  /** "android" or "iphone" on the phone, "prueba" for the test store, another text on desktop. */
  readonly nombre: string;
  leer(): Promise<string | null | undefined>;
  escribir(sobre: string): Promise<unknown>;
  ruta(): Promise<string>;
  /** Once, after `leer`: a text for the user about what it had to open instead (e.g. a previous version). */
  aviso?(): string | null | undefined;
  copiar(texto: string, segundos: number): Promise<unknown>;
  /**
   * Where the host cannot empty the clipboard by itself (no clipboard tool: the page writes it, and a page
   * without the focus is refused the clear), the tools that would let it, to name to the user; nothing
   * where the clear after the seconds is promised. Missing: it is promised.
   */
  faltaPortapapeles?(): Promise<readonly string[] | null | undefined>;
  /** Empties the clipboard now and drops any clear still pending; fails when the clipboard refuses. */
  vaciarPortapapeles?(): Promise<unknown>;
  abrir(url: string): Promise<unknown>;
  guardarCopia?(texto: string, nombre: string): Promise<string | null | undefined>;
  abrirCopia?(): Promise<CopiaElegida | null | undefined>;
  /**
   * Hands an export (a .kdbx or a .csv; `datos` its bytes in base64) to the user as `guardarCopia` hands a
   * backup: the backups folder on desktop, the share sheet on phones. Gives where it went, or nothing.
   */
  guardarArchivo?(datos: string, nombre: string): Promise<string | null | undefined>;
  version?(): Promise<string>;
  biometria?: Biometria;
  buscarActualizacion?(): Promise<InfoActualizacion>;
  actualizar?(): Promise<ResultadoActualizar>;
  alHaberActualizacion?(f: (info: InfoActualizacion) => void): unknown;
  modoActualizacion?(): Promise<ModoActualizacion>;
  /** The previous versions kept beside the vault file, newest first (hosts that keep them). */
  versiones?(): Promise<InfoVersion[]>;
  /** The envelope text of previous version n, or nothing when it is gone. */
  leerVersion?(n: number): Promise<string | null | undefined>;
  ponerModoActualizacion?(modo: ModoActualizacion): Promise<ModoActualizacion>;
  /**
   * The host calls the function, with a message for the user, when it is gone or whatever answers in its
   * place could not prove it is the host: the interface locks at once (hosts that can lose their host).
   */
  alPerderHost?(f: (mensaje: string) => void): unknown;
}

/** Puts "https://" in front of an address that does not begin with http: or https: in any letter case. */
export function conEsquema(url: string): string {
  return /^https?:/i.test(url) ? url : `https://${url}`;
}

/** The phone bridge as the page sees it, when the interface runs inside the native app. */
export function esNativo(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
