// The rail's counts read again from the last ones must be what counting the entries afresh gives, after
// every way the app changes them.
import { afterEach, describe, expect, it } from 'vitest';
import { alternarFav } from './boveda';
import { type Cuentas, cuentasDe, olvidarCuentasNav, prepararCuentas } from './cuentas';
import { etiquetasEnUso } from './etiquetas';
import type { Entrada } from './tipos';

const entrada = (i: number): Entrada =>
  ({
    id: `e${i}`,
    nombre: `Cuenta ${i}`,
    categoria: i % 3 ? 'Web' : 'Banco',
    fav: i % 4 === 0,
    etiquetas: i % 5 ? [] : ['Trabajo', i % 2 ? 'Casa' : 'trabajo'],
  }) as unknown as Entrada;

/** What the counts are, counted one by one. */
function afresco(entradas: Entrada[]): Cuentas {
  const porCat = new Map<string, number>();
  for (const e of entradas) porCat.set(e.categoria, (porCat.get(e.categoria) ?? 0) + 1);
  return {
    porCat,
    favs: entradas.filter((e) => e.fav === true).length,
    etiquetas: etiquetasEnUso(entradas, 'es'),
  };
}

const lista = (n = 600) => Array.from({ length: n }, (_, i) => entrada(i));

afterEach(() => olvidarCuentasNav());

/** Changes the list, in place or into a new one, and gives the list the vault then holds. */
const cambios: [string, (l: Entrada[]) => Entrada[]][] = [
  [
    'a favourite turned over in place',
    (l) => {
      alternarFav(l[1] as Entrada);
      return l;
    },
  ],
  [
    'a record replaced by one of another category',
    (l) => {
      l[2] = { ...(l[2] as Entrada), categoria: 'Correo' };
      return l;
    },
  ],
  [
    'a record given a new tag',
    (l) => {
      l[3] = { ...(l[3] as Entrada), etiquetas: ['Nueva'] };
      return l;
    },
  ],
  [
    'entries added',
    (l) => {
      l.push(entrada(900), entrada(901));
      return l;
    },
  ],
  ['an entry taken out into a new list', (l) => l.filter((_, i) => i !== 0)],
  [
    'two entries swapped',
    (l) => {
      [l[0], l[1]] = [l[1] as Entrada, l[0] as Entrada];
      return l;
    },
  ],
];

describe("the rail's counts", () => {
  it.each(cambios)('hold after %s', (_, cambiar) => {
    let l = lista();
    expect(cuentasDe(l, 'es')).toEqual(afresco(l));
    l = cambiar(l);
    expect(cuentasDe(l, 'es')).toEqual(afresco(l));
    expect(cuentasDe(l, 'es')).toEqual(afresco(l));
  });

  it.each(cambios)('counted ahead in turns, hold after %s made during the count', async (_, cambiar) => {
    let l = lista(2000);
    let turnos = 0;
    await prepararCuentas(
      l,
      'es',
      async () => {
        if (++turnos === 2) l = cambiar(l);
      },
      0,
    );
    expect(turnos).toBeGreaterThan(2);
    expect(cuentasDe(l, 'es')).toEqual(afresco(l));
  });

  it('counted ahead are the ones the repaint reads', async () => {
    const l = lista(2000);
    await prepararCuentas(l, 'es', async () => undefined, 0);
    const leidas = cuentasDe(l, 'es');
    expect(leidas).toEqual(afresco(l));
    // Read, not counted again: the very same record.
    expect(cuentasDe(l, 'es')).toBe(leidas);
  });
});
