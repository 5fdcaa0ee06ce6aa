// One accessibility check for every end-to-end test: axe-core on the page as it stands, keeping the
// faults a person meets (moderate and worse), listed so that a failure says what and where.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './ayuda';

const GRAVES = new Set(['critical', 'serious', 'moderate']);

export interface Falta {
  regla: string;
  impacto: string;
  ayuda: string;
  /** a selector and the failure summary of each node */
  nodos: string[];
}

export interface OpcionesAxe {
  /** only look inside these selectors */
  dentro?: string[];
  /** leave these selectors out */
  fuera?: string[];
}

/** The moderate, serious and critical axe violations of the page now. */
export async function faltasAxe(page: Page, o: OpcionesAxe = {}): Promise<Falta[]> {
  let axe = new AxeBuilder({ page });
  for (const s of o.dentro ?? []) axe = axe.include(s);
  for (const s of o.fuera ?? []) axe = axe.exclude(s);
  const r = await axe.analyze();
  return r.violations
    .filter((v) => GRAVES.has(v.impact ?? ''))
    .map((v) => ({
      regla: v.id,
      impacto: v.impact ?? '',
      ayuda: v.help,
      nodos: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    }));
}

/** One line per rule and one per node, readable in a test failure. */
export function listar(faltas: Falta[]): string {
  return faltas
    .map((f) => `${f.impacto} ${f.regla}: ${f.ayuda}\n${f.nodos.map((n) => `    ${n}`).join('\n')}`)
    .join('\n');
}

/** Fails the test when axe finds a moderate or worse violation; `donde` names the screen in the message. */
export async function sinFaltas(page: Page, donde: string, o: OpcionesAxe = {}): Promise<void> {
  const faltas = await faltasAxe(page, o);
  expect(faltas.length, `axe on ${donde}:\n${listar(faltas)}`).toBe(0);
}
