import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Plataforma } from '../contrato';
import { crearMovil } from './movil';

/**
 * Supplies `globalThis.plataforma` inside the native phone app. It installs nothing unless the phone's
 * file store is really there: without it the start-up refuses rather than run on some other storage.
 */
export async function instalarMovil(): Promise<void> {
  const so = Capacitor.getPlatform();
  if (!Capacitor.isNativePlatform() || (so !== 'ios' && so !== 'android')) return;
  if (!Capacitor.isPluginAvailable('Filesystem')) return;
  const registrados = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins;
  (globalThis as { plataforma?: Plataforma }).plataforma = crearMovil({
    android: so === 'android',
    archivos: Filesystem,
    portapapeles: Clipboard,
    navegador: Browser,
    compartir: Share,
    selector: FilePicker,
    app: App,
    // Only what the bridge already holds: asking it to register a missing plugin could break the rest.
    registrado: (nombre) => (Capacitor.isPluginAvailable(nombre) ? registrados?.[nombre] : undefined),
  });
}
