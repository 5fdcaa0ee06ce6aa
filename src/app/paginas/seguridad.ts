import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { minBloqueo, txtMin } from '../acceso/bloqueo';
import { crudo, html, type Marcado, pintarEn, tm } from '../ui/marcado';

// The report's own paragraphs; each Spanish text is the key of its English text.
const P_CIFRADO = 'Tu bóveda se cifra con AES-256-GCM, el mismo estándar que usan bancos y gobiernos.';
const P_MAESTRA =
  'Se convierte en la clave con scrypt (N=16384 para la bóveda y N=65536 para las copias), para que cada intento sea lento y necesite mucha memoria.';
const P_DONDE =
  'Solo en tu dispositivo. La app no tiene acceso a internet y no envía nada a ningún servidor.';
const P_ABIERTA =
  'Los datos descifrados solo viven en memoria y se borran al bloquear. Además se cierra sola a los {0}.';
const P_PORTAPAPELES = 'Lo que copias se borra a los 30 s.';
const P_COPIA_INTRO =
  'Nadie puede romper el cifrado: solo puede probar contraseñas una a una. Con un atacante serio (unas 100 tarjetas gráficas, unos 20.000 intentos por segundo), la probabilidad de que encuentre tu contraseña maestra en 10 años es:';
const P_COPIA_FIN =
  'Cifras aproximadas y generosas con el atacante. Una copia no revela los nombres de tus cuentas ni cuántas hay.';
const P_CORREO =
  '<b>Sí, es seguro</b>, siempre que la contraseña maestra sea fuerte y única: quien entre en tu correo solo verá un archivo .arcelo ilegible. Ten en cuenta estos puntos:';
const L_CORREO = [
  'Nunca guardes la contraseña maestra en ese mismo correo, tampoco en borradores ni notas.',
  'Activa la verificación en dos pasos en la cuenta de correo.',
  'Si cambias la contraseña maestra, borra las copias antiguas (también de la papelera): siguen abriéndose con la anterior.',
  'Guarda además otra copia fuera del correo, por ejemplo en un USB en casa.',
];
const P_CUANTICOS =
  'ArceloZorvi solo usa cifrado simétrico (AES-256), que se considera resistente a los ordenadores cuánticos: como mucho reducen su fuerza a la mitad (128 bits efectivos), que sigue siendo irrompible. Lo que sí rompen es la criptografía de clave pública (RSA, curvas elípticas), que la app no usa.';
const L_LIMITES = [
  'Si olvidas la contraseña maestra, los datos se pierden para siempre.',
  'Un dispositivo infectado (virus, keylogger) puede ver lo que escribes mientras la bóveda está abierta.',
  'Una contraseña maestra débil o repetida anula todo lo anterior.',
];

type Riesgo = 'rojo' | 'ambar' | 'verde';
const RIESGOS: ReadonlyArray<readonly [string, string, Riesgo]> = [
  ['Común o ya usada en otra web (ej.: Girasol5678)', 'Alta: horas o días', 'rojo'],
  ['10 caracteres aleatorios', '≈ 1 entre 9 millones', 'ambar'],
  ['5 palabras al azar sin relación', '≈ 1 entre 5 millones', 'ambar'],
  ['14 caracteres aleatorios o 6 palabras al azar', 'Prácticamente cero', 'verde'],
];

function tarjeta(icono: string, titulo: string, cuerpo: Marcado): Marcado {
  return html`<section class="pg-tarjeta">
    <h2 class="pg-tarjeta-cab">${crudo(Ico(icono))}<span>${T(titulo)}</span></h2>
    ${cuerpo}
  </section>`;
}

function fila(etiqueta: string, texto: string): Marcado {
  return html`<div class="pg-fila"><dt>${T(etiqueta)}</dt><dd>${texto}</dd></div>`;
}

/** Paints the security report; the lock time it states is the one in force now. */
export function pintarSeguridad(): void {
  const region = document.getElementById('pagina');
  if (!region) return;
  pintarEn(
    region,
    html`<div class="pg pg-seguridad">
      <header class="pg-cab">
        <h1>${T('Informe de seguridad')}</h1>
        <p class="pg-intro">${T('Cómo protege ArceloZorvi tus datos y qué puedes hacer para que sigan a salvo.')}</p>
      </header>
      ${tarjeta(
        'escudo',
        'Cómo se protegen tus datos',
        html`<dl class="pg-filas pg-filas-anchas">
          ${fila('Cifrado', T(P_CIFRADO))}
          ${fila('Contraseña maestra', T(P_MAESTRA))}
          ${fila('Dónde están', T(P_DONDE))}
          ${fila('Mientras está abierta', T(P_ABIERTA, txtMin(minBloqueo())))}
          ${fila('Portapapeles', T(P_PORTAPAPELES))}
        </dl>`,
      )}
      ${tarjeta(
        'disco',
        'Si alguien consigue una copia',
        html`<p class="pg-nota">${T(P_COPIA_INTRO)}</p>
        <ul class="sg-riesgos">
          ${RIESGOS.map(
            ([tipo, res, tono]) =>
              html`<li><span>${T(tipo)}</span><span class="pg-etiqueta pg-${tono}">${T(res)}</span></li>`,
          )}
        </ul>
        <p class="pg-nota">${T(P_COPIA_FIN)}</p>`,
      )}
      ${tarjeta(
        'correo',
        'Guardar una copia en el correo',
        html`<p class="pg-texto">${tm(P_CORREO)}</p>
        <ol class="pg-puntos">${L_CORREO.map((l) => html`<li>${T(l)}</li>`)}</ol>`,
      )}
      ${tarjeta('info', 'Ordenadores cuánticos', html`<p class="pg-nota">${T(P_CUANTICOS)}</p>`)}
      ${tarjeta(
        'alerta',
        'Lo que ninguna app puede proteger',
        html`<ol class="pg-puntos">${L_LIMITES.map((l) => html`<li>${T(l)}</li>`)}</ol>`,
      )}
    </div>`,
  );
}
