import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { EstadoBiometria, LecturaBiometria } from '../contrato';

// The plugin calls the adapter makes, and nothing more: tests hand it fakes of exactly these.
export type Archivos = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'rename' | 'copy' | 'stat' | 'readdir' | 'getUri'
>;
export type Portapapeles = Pick<ClipboardPlugin, 'write'>;
export type Navegador = Pick<BrowserPlugin, 'open'>;
export type Compartir = Pick<SharePlugin, 'share'>;
export type Selector = Pick<FilePickerPlugin, 'pickFiles'>;
export type InfoApp = Pick<AppPlugin, 'getInfo'>;

/** The biometric keychain plugin, native and outside this project. */
export interface PluginBiometria {
  disponible(): Promise<EstadoBiometria>;
  guardar(peticion: { secreto: string }): Promise<unknown>;
  leer(peticion: { motivo: string }): Promise<LecturaBiometria>;
  borrar(): Promise<unknown>;
}

/** What the updater reads from the maker's manifest. */
export interface Manifiesto {
  version: string;
  notas: string;
  notasEn?: string;
  apk?: string;
  sha256?: string;
}

/** The Android updater plugin, native and outside this project. */
export interface PluginActualizacion {
  comprobar(): Promise<Manifiesto>;
  instalar(peticion: { url: string; sha256: string }): Promise<unknown>;
}

export interface Puente {
  android: boolean;
  archivos: Archivos;
  portapapeles: Portapapeles;
  navegador: Navegador;
  compartir: Compartir;
  selector: Selector;
  app: InfoApp;
  /** A plugin the bridge has already registered, or undefined. It never registers one. */
  registrado(nombre: string): unknown;
}

export function mensajeDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
