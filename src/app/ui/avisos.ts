// Placeholder: toast, confirm dialog, match line and the delegated reveal/close buttons.
export function toast(_texto: string, _error = false): void {}

export function conf(_titulo: string, _texto = '', _etiqueta = '', _peligro = false): Promise<boolean> {
  return Promise.resolve(false);
}

export function coinciden(_a: HTMLInputElement, _b: HTMLInputElement, _linea: HTMLElement): void {}

/** Wires the delegated reveal and close buttons and the dialog backdrops, once at start. */
export function conectarAvisos(): void {}

/** Hides every dialog without answering it (the lock). */
export function cerrarDialogos(): void {}
