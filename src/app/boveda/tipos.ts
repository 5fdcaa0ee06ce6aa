// Records of the vault document as it is stored inside the envelope.

export interface Foto {
  /** data URL of an image/jpeg in base64 */
  d: string;
  t: string;
}

/** The text fields every entry has, as the editor shows them. */
export interface CamposTexto {
  nombre: string;
  categoria: string;
  usuario: string;
  email: string;
  password: string;
  url: string;
  notas: string;
}

/** The fields of a crypto wallet entry. */
export interface CamposCripto {
  red: string;
  direccion: string;
  passphrase: string;
  privada: string;
  semilla: string;
}

/** A field of the entry's own, named by the user: plain text, or hidden like a password. */
export interface CampoPropio {
  nombre: string;
  valor: string;
  /** masked like the password, copied as a secret, found by no search */
  oculto?: boolean;
}

/** A password the entry had before, with the time it stopped being the current one. */
export interface PasswordAnterior {
  password: string;
  hasta: string;
}

/** The card of a "Banco" entry; every member optional, none of them reviewed as a password. */
export interface Tarjeta {
  titular?: string;
  numero?: string;
  /** as typed, "MM/AA" */
  caducidad?: string;
  codigo?: string;
  pin?: string;
}

export interface Entrada extends CamposTexto, Partial<CamposCripto> {
  /** the normalised otpauth://totp/ address of the one-time codes; absent when none */
  totp?: string;
  modificado: string;
  fotos?: Foto[];
  id: string;
  creado: string;
  fav?: boolean;
  usado?: string;
  /** fields of the user's own, in the order shown */
  campos?: CampoPropio[];
  /** earlier passwords, newest first, at most 10 */
  historial?: PasswordAnterior[];
  /** free tags, each once, as typed */
  etiquetas?: string[];
  tarjeta?: Tarjeta;
  /** only on entries in the bin (`Documento.papelera`): when the entry was deleted */
  borrada?: string;
  [otro: string]: unknown;
}

export interface Ajustes {
  bloqueo?: number;
  [otro: string]: unknown;
}

/** A photo of a draft: a picture of its own, or the photo at place `n` of the edited entry. */
export type FotoBorrador = Foto | { n: number };

/** What an editor had not saved when the auto-lock came: the form as typed (see boveda/borrador.ts). */
export interface BorradorGuardado extends CamposTexto, CamposCripto {
  /** the entry being edited; absent for a new entry */
  id?: string;
  /** when the lock kept it */
  t: string;
  /** the one-time code's field as typed */
  totp?: string;
  /** only when the editor held at least one photo */
  fotos?: FotoBorrador[];
  /** the custom fields as typed; only when the editor held any */
  campos?: CampoPropio[];
  /** the card's fields as typed; only when one is not empty */
  tarjeta?: Tarjeta;
  /** the tags as typed, only when there was at least one */
  etiquetas?: string[];
  [otro: string]: unknown;
}

export interface Documento {
  v: number;
  entradas: Entrada[];
  creado: string;
  actualizado?: string;
  ajustes?: Ajustes;
  /** at most one draft, written by the auto-lock and removed once the user recovers or discards it */
  borrador?: BorradorGuardado;
  /** deleted entries, each with `borrada`; outside `entradas`, so nothing that reads the vault's entries sees them */
  papelera?: Entrada[];
  [otro: string]: unknown;
}
