import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Plataforma } from '../contrato';
import { instalar, type Nucleo } from './instalar';

/** Supplies `globalThis.plataforma` inside the native phone app, before the interface starts. */
export async function instalarMovil(): Promise<void> {
  const plataforma = instalar(Capacitor as unknown as Nucleo, {
    archivos: Filesystem,
    portapapeles: Clipboard,
    navegador: Browser,
    compartir: Share,
    selector: FilePicker,
    app: App,
  });
  if (plataforma) (globalThis as { plataforma?: Plataforma }).plataforma = plataforma;
}
