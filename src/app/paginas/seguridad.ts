/*
 * Builds the security report as one block of markup and puts it in the `pagina` element.
 * `pintarSeguridad` asks for the clipboard and lock values at each call, so the sentences that
 * state them hold for the moment of painting and need another call to catch up. `tarjeta` frames
 * each section and `fila` makes the rows of the first one.
 */
import { Ico } from '../../iconos/ico';
import { INFORME } from '../../idioma/informe';
import { T } from '../../idioma/t';
import { faltaParaVaciar } from '../flujos/portapapeles';
import { minBloqueo, txtMin } from '../sesion/reloj';
import { crudo, html, type Marcado, pintarEn, tm } from '../ui/marcado';

type Riesgo = 'rojo' | 'ambar' | 'verde';
/**
 * The first two texts stay untranslated here and go through `T` at paint time. The tone becomes
 * part of a class name, so 'rojo' gives `pg-rojo`.
 */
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

/**
 * Translates the label alone: the caller passes `texto` ready to show, since some rows fill in
 * values, such as the lock minutes, that `T` takes as arguments.
 */
function fila(etiqueta: string, texto: string): Marcado {
  return html`<div class="pg-fila"><dt>${T(etiqueta)}</dt><dd>${texto}</dd></div>`;
}

/** Paints the security report; the lock time it states is the one in force now. */
export function pintarSeguridad(): void {
  const region = document.getElementById('pagina');
  if (!region) return;
  // Read once, so the choice of sentence and the value filled into it agree; a truthy value picks
  // `portapapelesSinVaciar` and becomes its argument.
  const falta = faltaParaVaciar();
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
          ${fila('Cifrado', T(INFORME.cifrado))}
          ${fila('Contraseña maestra', T(INFORME.maestra))}
          ${fila('Dónde están', T(INFORME.donde))}
          ${fila('Mientras está abierta', T(INFORME.abierta, txtMin(minBloqueo())))}
          ${fila('Portapapeles', falta ? T(INFORME.portapapelesSinVaciar, falta) : T(INFORME.portapapeles))}
        </dl>`,
      )}
      ${tarjeta(
        'disco',
        'Si alguien consigue una copia',
        html`<p class="pg-nota">${T(INFORME.copiaAntes)}</p>
        <ul class="sg-riesgos">
          ${RIESGOS.map(
            ([tipo, res, tono]) =>
              html`<li><span>${T(tipo)}</span><span class="pg-etiqueta pg-${tono}">${T(res)}</span></li>`,
          )}
        </ul>
        <p class="pg-nota">${T(INFORME.copiaDespues)}</p>`,
      )}
      ${tarjeta(
        'correo',
        'Guardar una copia en el correo',
        html`<p class="pg-texto">${tm(INFORME.correo)}</p>
        <ol class="pg-puntos">${INFORME.correoPuntos.map((l) => html`<li>${T(l)}</li>`)}</ol>`,
      )}
      ${tarjeta('info', 'Ordenadores cuánticos', html`<p class="pg-nota">${T(INFORME.cuanticos)}</p>`)}
      ${tarjeta(
        'alerta',
        'Lo que ninguna app puede proteger',
        html`<ol class="pg-puntos">${INFORME.limites.map((l) => html`<li>${T(l)}</li>`)}</ol>`,
      )}
    </div>`,
  );
}
