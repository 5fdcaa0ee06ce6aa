import { S } from '../estado';
import { ahora } from '../ui/formato';
import type { Documento, Entrada, Foto } from './tipos';

/** A new, empty vault document. */
export function nuevoDocumento(): Documento {
  return { v: 1, entradas: [], creado: ahora() };
}

// Stand-ins until the records module lands.
export const CATS = ['Correo', 'Web', 'App', 'Banco', 'Wallet', 'Servidor', 'WiFi', 'Otro'] as const;
export const ICAT: Record<string, string> = {
  Correo: 'correo',
  Web: 'web',
  App: 'app',
  Banco: 'banco',
  Wallet: 'wallet',
  Servidor: 'servidor',
  WiFi: 'wifi',
  Otro: 'otro',
};
export const SEMILLA_OK = [12, 15, 18, 21, 24] as const;
export function uid(): string {
  return crypto.randomUUID();
}
export function buscar(id: string): Entrada | undefined {
  return S.datos?.entradas.find((e) => e.id === id);
}
export interface Formulario {
  nombre: string;
  categoria: string;
  usuario: string;
  email: string;
  password: string;
  url: string;
  notas: string;
  fotos: Foto[];
  red: string;
  direccion: string;
  passphrase: string;
  privada: string;
  semilla: string;
}
export function ficha(f: Formulario, viejo: Entrada | null): Entrada {
  const t = ahora();
  const e: Entrada = {
    nombre: f.nombre.trim(),
    categoria: f.categoria,
    usuario: f.usuario.trim(),
    email: f.email.trim(),
    password: f.password,
    url: f.url.trim(),
    notas: f.notas,
    modificado: t,
  } as Entrada;
  if (f.fotos.length) e.fotos = [...f.fotos];
  if (f.categoria === 'Wallet') {
    e.red = f.red.trim();
    e.direccion = f.direccion.trim();
    e.passphrase = f.passphrase;
    e.privada = f.privada.trim();
    e.semilla = f.semilla.split(/\s+/).filter(Boolean).join(' ');
    e.usuario = '';
    e.email = '';
  }
  e.id = viejo ? viejo.id : uid();
  e.creado = viejo ? viejo.creado : t;
  if (viejo?.fav === true) e.fav = true;
  if (viejo?.usado) e.usado = viejo.usado;
  return e;
}
