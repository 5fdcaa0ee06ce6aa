// Records of the vault document as it is stored inside the envelope.

export interface Foto {
  /** data URL of an image/jpeg in base64 */
  d: string;
  t: string;
}

export interface Entrada {
  nombre: string;
  categoria: string;
  usuario: string;
  email: string;
  password: string;
  url: string;
  notas: string;
  /** the normalised otpauth://totp/ address of the one-time codes; absent when none */
  totp?: string;
  modificado: string;
  fotos?: Foto[];
  red?: string;
  direccion?: string;
  passphrase?: string;
  privada?: string;
  semilla?: string;
  id: string;
  creado: string;
  fav?: boolean;
  usado?: string;
  [otro: string]: unknown;
}

export interface Ajustes {
  bloqueo?: number;
  [otro: string]: unknown;
}

export interface Documento {
  v: number;
  entradas: Entrada[];
  creado: string;
  actualizado?: string;
  ajustes?: Ajustes;
  [otro: string]: unknown;
}
