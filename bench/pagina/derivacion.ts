// The page the derivation benchmark drives: the real derivar, so the worker's time includes the
// messages both ways and the key import.
import { azar, derivar } from '../../src/cripto/cripto';
import { motorDelHilo } from '../../src/cripto/hilo';

async function medir(N: number, veces: number): Promise<{ tiempos: number[]; motor: string | null }> {
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const salt = azar(16);
    const t = performance.now();
    await derivar('contraseña de prueba ✓', salt, { name: 'scrypt', N, r: 8, p: 1 });
    tiempos.push(performance.now() - t);
  }
  return { tiempos, motor: motorDelHilo() };
}

(globalThis as { medir?: typeof medir }).medir = medir;
