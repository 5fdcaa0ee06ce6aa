// Stand-in until the list lands.
import { T } from '../../idioma/t';
import { marcarUso } from '../boveda/boveda';
import type { Entrada } from '../boveda/tipos';
import { P, S } from '../estado';
import { conf, toast } from '../ui/avisos';
import { html, pintarEn } from '../ui/marcado';
import { render } from './shell';

export function pintarLista(): void {
  const l = document.getElementById('lista');
  if (!l) return;
  pintarEn(
    l,
    html`<button type="button" class="btn btn-primario" data-nueva>${T('Nueva')}</button><ul>${(
      S.datos?.entradas ?? []
    ).map(
      (e) =>
        html`<li><button type="button" class="btn btn-texto" data-id="${e.id}">${e.nombre}</button></li>`,
    )}</ul>`,
  );
}

export async function descartar(): Promise<boolean> {
  return conf(
    T('¿Descartar cambios?'),
    T('Estás editando una entrada y no la has guardado.'),
    T('Descartar'),
    true,
  );
}

export async function seleccionar(id: string): Promise<void> {
  if ((S.modo === 'editar' || S.modo === 'nueva') && !(await descartar())) return;
  S.selId = id;
  S.modo = 'ver';
  S.det = true;
  render();
}

export async function nueva(): Promise<void> {
  if ((S.modo === 'editar' || S.modo === 'nueva') && !(await descartar())) return;
  S.pagina = null;
  S.modo = 'nueva';
  S.det = true;
  render();
}

export function abrirWeb(e: Entrada): void {
  if (!e.url) return;
  P.abrir(e.url).catch(() => {});
  marcarUso(e, e.url);
}

export async function copiar(valor: string, e?: Entrada): Promise<void> {
  if (!valor) {
    toast(T('Está vacío'), true);
    return;
  }
  P.copiar(valor, 30).then(
    () => toast(T('Copiado · se borra del portapapeles en 30 s')),
    () => {},
  );
  if (e) marcarUso(e, valor);
}
