// Placeholder: the entry list.
import { T } from '../../idioma/t';
import type { Entrada } from '../boveda/tipos';
import { ensuciar, P } from '../estado';
import { toast } from '../ui/avisos';
import { ahora } from '../ui/formato';

export function pintarLista(): void {}

// Stand-in until the list lands.
export function copiar(valor: string, e?: Entrada): void {
  if (!valor) {
    toast(T('Está vacío'), true);
    return;
  }
  P.copiar(valor, 30).then(
    () => toast(T('Copiado · se borra del portapapeles en 30 s')),
    () => {},
  );
  if (e) {
    e.usado = ahora();
    ensuciar();
  }
}
