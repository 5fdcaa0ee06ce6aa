// What the desktop page and its host speak: the headers, in the lower case Node gives them in, and the
// form of the window address's fragment that carries the launch's key.
export const CABECERA_CLAVE = 'x-arcelo-clave';
export const CABECERA_VENTANA = 'x-arcelo-ventana';
/** The store's notice about what a read had to open, percent-encoded. */
export const CABECERA_AVISO = 'x-arcelo-aviso';

/** The fragment `#clave=<key>`: 64 hex digits, nothing else. */
export const FRAGMENTO_CLAVE = /^#clave=([0-9a-f]{64})$/;
