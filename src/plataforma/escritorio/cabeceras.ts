// The headers the desktop page and its host speak, in the lower case Node gives them in.
export const CABECERA_CLAVE = 'x-arcelo-clave';
export const CABECERA_VENTANA = 'x-arcelo-ventana';
/** The store's notice about what a read had to open, percent-encoded. */
export const CABECERA_AVISO = 'x-arcelo-aviso';
