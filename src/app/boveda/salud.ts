// Stand-in until the strength and health module lands.
import { S } from '../estado';

export function nivel(pw: string): number {
  if (!pw) return -1;
  const clases = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((r) => r.test(pw)).length;
  if (pw.length >= 14 && clases >= 3) return 2;
  if (pw.length >= 10 && clases >= 2) return 1;
  return 0;
}

export function salud(): { rep: Map<string, number> } {
  const rep = new Map<string, number>();
  for (const e of S.datos?.entradas ?? [])
    if (e.password) rep.set(e.password, (rep.get(e.password) ?? 0) + 1);
  return { rep };
}
