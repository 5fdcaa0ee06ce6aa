import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { armarBorrador, valoresDe } from '../boveda/borrador';
import type { ValoresFicha } from '../boveda/boveda';
import { entradaEjemplo } from '../boveda/ejemplo';
import type { Documento, Entrada, Foto } from '../boveda/tipos';
import { S } from '../estado';
import {
  borradorPendiente,
  conservarBorrador,
  quitarBorrador,
  type Trabajo,
  usarEditorAbierto,
} from './borrador';

const T0 = '2025-02-01T09:00:00.000Z';
const F1: Foto = { d: 'data:image/jpeg;base64,AAAA', t: T0 };
const F2: Foto = { d: 'data:image/jpeg;base64,BBBB', t: T0 };

let trabajo: Trabajo | null = null;

function abrir(entradas: Entrada[], borrador?: Documento['borrador']): Documento {
  const doc: Documento = { v: 1, entradas, creado: T0 };
  if (borrador) doc.borrador = borrador;
  S.datos = doc;
  S.sucio = false;
  return doc;
}

function editando(e: Entrada | null, cambios: Partial<ValoresFicha>): void {
  const base = e ? valoresDe(e) : valoresDe(entradaEjemplo('x', ''));
  trabajo = { viejo: e, valores: { ...base, ...cambios } };
}

beforeEach(() => {
  trabajo = null;
  usarEditorAbierto({
    cambios: () => trabajo,
    guardar: async () => {},
    abrirCon: async () => true,
  });
});

afterEach(() => {
  S.datos = null;
  S.sucio = false;
});

describe("the auto-lock's draft", () => {
  it('keeps nothing and marks nothing when there is no work and no draft', () => {
    const doc = abrir([entradaEjemplo('a')]);
    expect(conservarBorrador()).toBe(false);
    expect(doc.borrador).toBeUndefined();
    expect(S.sucio).toBe(false);
  });

  it("keeps the editor's work in place of an earlier draft, and marks the document for the lock's save", () => {
    const a = entradaEjemplo('a', 'Uno');
    const doc = abrir([a], armarBorrador({ ...valoresDe(a), notas: 'vieja' }, a, T0));
    expect(borradorPendiente()?.valores.notas).toBe('vieja');
    editando(a, { notas: 'nueva' });
    expect(conservarBorrador()).toBe(true);
    expect(doc.borrador).toMatchObject({ id: 'a', notas: 'nueva' });
    expect(doc.borrador?.t).not.toBe(T0);
    expect(S.sucio).toBe(true);
  });

  it('leaves an unanswered draft alone while its entry is as it was', () => {
    const a = entradaEjemplo('a', 'Uno', { fotos: [F1] });
    const guardado = armarBorrador({ ...valoresDe(a), notas: 'x' }, a, T0);
    const doc = abrir([a], guardado);
    expect(conservarBorrador()).toBe(false);
    expect(doc.borrador).toBe(guardado);
    expect(S.sucio).toBe(false);
  });

  it("writes an unanswered draft again when its entry's photos moved, so none is lost", () => {
    const a = entradaEjemplo('a', 'Uno', { fotos: [F1, F2] });
    const doc = abrir([a], armarBorrador({ ...valoresDe(a), fotos: [F2] }, a, T0));
    expect(doc.borrador?.fotos).toEqual([{ n: 1 }]);
    expect(borradorPendiente()?.valores.fotos).toEqual([F2]);
    // After the unlock the entry lost its first photo and was saved.
    a.fotos = [F2];
    expect(conservarBorrador()).toBe(true);
    expect(doc.borrador).toMatchObject({ id: 'a', t: T0, fotos: [{ n: 0 }] });

    // Its entry deleted since: kept as a new entry, the photo carried in full.
    doc.entradas = [];
    expect(conservarBorrador()).toBe(true);
    expect(doc.borrador?.id).toBeUndefined();
    expect(doc.borrador?.fotos).toEqual([F2]);
  });

  it('drops a draft that cannot be read, and keeps none once it was answered', () => {
    const doc = abrir([], { t: T0, categoria: 'Web' } as Documento['borrador']);
    expect(borradorPendiente()).toBeNull();
    expect(doc.borrador).toBeUndefined();

    const a = entradaEjemplo('a', 'Uno');
    const otro = abrir([a], armarBorrador({ ...valoresDe(a), notas: 'x' }, a, T0));
    expect(borradorPendiente()).not.toBeNull();
    quitarBorrador();
    expect(otro.borrador).toBeUndefined();
    expect(conservarBorrador()).toBe(false);
    expect(otro.borrador).toBeUndefined();
  });
});
