// What the desktop page and its host speak: the headers, in the lower case Node gives them in, and the
// form of the window address's fragment that carries the launch's one-time ticket.
export const CABECERA_VENTANA = 'x-arcelo-ventana';
/** The store's notice about what a read had to open, percent-encoded. */
export const CABECERA_AVISO = 'x-arcelo-aviso';
/** The host's single-use nonce a request answers to. */
export const CABECERA_RETO = 'x-arcelo-reto';
/** The SHA-256 of the request's body, hex. */
export const CABECERA_HUELLA = 'x-arcelo-huella';
/** The page's proof over the request, under the key. */
export const CABECERA_FIRMA = 'x-arcelo-firma';
/** The host's proof over its answer, under the same key and nonce. */
export const CABECERA_PRUEBA = 'x-arcelo-prueba';

/** The fragment `#boleto=<ticket>`: 64 hex digits, nothing else. */
export const FRAGMENTO_BOLETO = /^#boleto=([0-9a-f]{64})$/;

/**
 * A read's answer when the page already holds the very envelope the host would send (the read named its
 * digest): the body says only that, under the same proof. No envelope is this text.
 */
export const SOBRE_IGUAL = '"igual"';

/**
 * A large save sent as bytes: the envelope's text up to the opening quote of `data` (which ends with
 * `ABRE_DATOS`), then `SEPARADOR`, then the data's bytes instead of their base64; the text closes with
 * `CIERRE_SOBRE` after the data.
 */
export const ABRE_DATOS = '"data":"';
export const CIERRE_SOBRE = '"}';
export const SEPARADOR = 0x0a;
