// Large envelopes through the envelope worker, joined to the page by a stand-in for Worker that passes
// messages as a browser does (structured clone), since Node has no web workers. What it opens must be what
// the page would open in place: Node's scrypt and AES-GCM stand for any other writer and reader.
import { createCipheriv, createDecipheriv, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PedidoSobre, RespuestaSobre } from './trabajadorSobre';

type Oyente = (e: { data: unknown }) => void;

let pedidos: PedidoSobre[] = [];
// What the worker answered, in order, as the page received it.
let respuestas: RespuestaSobre[] = [];

class FalsoWorker {
  onmessage: Oyente | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  private oyente: Oyente | null = null;

  constructor(_url: unknown, opciones: { name?: string }) {
    // The derivation worker is refused here: scrypt then runs in place, as its own tests cover.
    if (opciones.name !== 'sobres') {
      setTimeout(() => this.onerror?.(), 0);
      return;
    }
    void import('./trabajadorSobre').then(({ servirSobres }) =>
      servirSobres({
        addEventListener: (_t: string, f: (e: { data: PedidoSobre }) => void) => {
          this.oyente = f as Oyente;
        },
        postMessage: (m: RespuestaSobre, transferir: Transferable[] = []) => {
          const copia = structuredClone(m, { transfer: transferir });
          respuestas.push(copia);
          setTimeout(() => this.onmessage?.({ data: copia }), 0);
        },
      }),
    );
  }

  postMessage(m: PedidoSobre, transferir: Transferable[] = []): void {
    pedidos.push(m);
    const copia = structuredClone(m, { transfer: transferir });
    setTimeout(() => this.oyente?.({ data: copia }), 0);
  }

  terminate(): void {
    this.oyente = null;
  }
}

const PW = 'una contraseña maestra ✓';
// Large enough for the worker: a photo's worth of text beside a few entries.
const GRANDE = {
  v: 1,
  entradas: [
    {
      id: 'e1',
      nombre: 'Banco ñ 🦊',
      password: 'p<a>"s"&',
      fotos: [{ d: `data:image/jpeg;base64,${'QUJD'.repeat(40_000)}` }],
    },
    { id: 'e2', nombre: 'Correo', usuario: 'ana' },
  ],
  ajustes: { bloqueo: 5 },
};

function claveNode(salt: Buffer): Buffer {
  return scryptSync(Buffer.from(PW.normalize('NFKC')), salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 << 20 });
}

function sobreNode(obj: unknown, data = (b: Buffer) => b.toString('base64')): string {
  const salt = Buffer.alloc(16, 7);
  const iv = Buffer.alloc(12, 9);
  const c = createCipheriv('aes-256-gcm', claveNode(salt), iv);
  const cifrado = Buffer.concat([c.update(JSON.stringify(obj), 'utf8'), c.final()]);
  const cabeza = JSON.stringify({
    v: 1,
    alg: 'aes-256-gcm',
    kdf: { name: 'scrypt', N: 16384, r: 8, p: 1 },
    salt: salt.toString('base64'),
    iv: iv.toString('base64'),
    tag: c.getAuthTag().toString('base64'),
    data: '',
  });
  return `${cabeza.slice(0, -2)}${data(cifrado)}"}`;
}

function abrirConNode(txt: string): unknown {
  const s = JSON.parse(txt) as Record<string, string>;
  const d = createDecipheriv(
    'aes-256-gcm',
    claveNode(Buffer.from(s.salt as string, 'base64')),
    Buffer.from(s.iv as string, 'base64'),
  );
  d.setAuthTag(Buffer.from(s.tag as string, 'base64'));
  return JSON.parse(
    Buffer.concat([d.update(Buffer.from(s.data as string, 'base64')), d.final()]).toString('utf8'),
  );
}

async function criptoConHilo() {
  vi.resetModules();
  const m = await import('./cripto');
  const h = await import('./hiloSobre');
  m.Cripto.preparar();
  expect(await h.sobresListos()).toBe(true);
  return m;
}

const ops = () => pedidos.map((p) => p.op);

beforeEach(() => {
  pedidos = [];
  respuestas = [];
  vi.stubGlobal('Worker', FalsoWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('large envelopes through the envelope worker', () => {
  it('opens what Node sealed, the data sent ahead of the key, and what the page sealed again', async () => {
    const { Cripto, KDF } = await criptoConHilo();
    const abierto = await Cripto.abrir(PW, sobreNode(GRANDE));
    expect(abierto.datos).toEqual(GRANDE);
    expect(abierto.key.extractable).toBe(false);
    expect(ops()).toEqual(['datos', 'abrir']);

    // A save's bytes are moved to the worker and sealed there; Node reads what comes back.
    const sobre = await Cripto.cifrar(abierto.key, abierto.salt, abierto.datos);
    expect(ops()).toEqual(['datos', 'abrir', 'sellar']);
    expect(abrirConNode(sobre)).toEqual(GRANDE);
    const s = JSON.parse(sobre);
    expect(Object.keys(s)).toEqual(['v', 'alg', 'kdf', 'salt', 'iv', 'tag', 'data']);
    expect(s.kdf).toEqual({ ...KDF });
    // And it opens again with the key held, through the worker.
    expect((await Cripto.abrirCon(abierto.key, abierto.salt, sobre)) as unknown).toEqual(GRANDE);
    expect(ops()).toEqual(['datos', 'abrir', 'sellar', 'datos', 'abrir']);
  });

  it('seals in the worker byte for byte as in place, moves the plaintext there and answers saves in order', async () => {
    const { Cripto } = await criptoConHilo();
    const { key, salt } = await Cripto.abrir(PW, sobreNode(GRANDE));
    const { aBytes } = await import('./sellado');
    // Three saves at once, each of a document a little different: each envelope holds its own.
    const docs = [1, 2, 3].map((n) => ({ ...GRANDE, n }));
    const planos = docs.map((d) => aBytes(d));
    const sobres = await Promise.all(planos.map((p) => Cripto.cifrarPlano(key, salt, p)));
    expect(ops().filter((o) => o === 'sellar')).toHaveLength(3);
    // Each save's last part of data came to the page as bytes, right after the envelope's head.
    for (const { id } of pedidos.filter((p) => p.op === 'sellar')) {
      const suyas = respuestas.filter((r) => 'id' in r && r.id === id);
      expect(suyas.map((r) => ('trozo' in r ? 'trozo' : 'cola' in r ? 'cola' : 'fin')).slice(0, 2)).toEqual([
        'trozo',
        'cola',
      ]);
      expect(suyas.filter((r) => 'cola' in r)).toHaveLength(1);
    }
    // The page's buffers were moved, not copied.
    for (const p of planos) expect(p.byteLength).toBe(0);
    sobres.forEach((s, i) => {
      expect(abrirConNode(s)).toEqual(docs[i]);
      expect(Object.keys(JSON.parse(s))).toEqual(['v', 'alg', 'kdf', 'salt', 'iv', 'tag', 'data']);
      // The pieces joined are exactly the compact JSON of the envelope.
      expect(JSON.stringify(JSON.parse(s))).toBe(s);
    });
  });

  it.each([
    [3, false],
    [30, false],
    [3 << 19, false],
    [3, true],
    [30, true],
    [3 << 19, true],
  ])(
    'joins an envelope sealed in pieces of %i bytes (the last part apart: %s) into the one Node opens',
    async (trozo, apartada) => {
      const { aBytes, sellarEnTrozos } = await import('./sellado');
      const { b64 } = await import('./base64');
      const { Cripto } = await criptoConHilo();
      const { key, salt } = await Cripto.abrir(PW, sobreNode(GRANDE));
      const piezas: string[] = [];
      let cola = '';
      await sellarEnTrozos(
        key,
        salt,
        aBytes(GRANDE),
        { name: 'scrypt', N: 16384, r: 8, p: 1 },
        (t) => piezas.push(t),
        trozo,
        apartada
          ? (bytes, fin) => {
              // Handed over before any piece of the data is written.
              expect(piezas).toHaveLength(1);
              cola = b64(bytes) + fin;
            }
          : undefined,
      );
      expect(cola !== '').toBe(apartada);
      const sobre = piezas.join('') + cola;
      expect(abrirConNode(sobre)).toEqual(GRANDE);
      expect(JSON.stringify(JSON.parse(sobre))).toBe(sobre);
    },
  );

  it('writes a last part larger than one turn of the page over several, in order', async () => {
    const { Cripto } = await criptoConHilo();
    const { key, salt } = await Cripto.abrir(PW, sobreNode(GRANDE));
    const { aBytes } = await import('./sellado');
    // About 2.6 MB of data, so the page's half takes more than one of its pieces.
    const doc = { ...GRANDE, fotos: Array.from({ length: 6000 }, (_, i) => `${i}`.padStart(400, 'x')) };
    const sobre = await Cripto.cifrarPlano(key, salt, aBytes(doc));
    const cola = respuestas.find((r) => 'cola' in r);
    expect(cola && 'cola' in cola && cola.cola.length).toBeGreaterThan(3 << 18);
    expect(abrirConNode(sobre)).toEqual(doc);
    expect(JSON.stringify(JSON.parse(sobre))).toBe(sobre);
  });

  it('gives the texts of the saves in the order they began, however many turns the page takes for each', async () => {
    const { Cripto } = await criptoConHilo();
    const { key, salt } = await Cripto.abrir(PW, sobreNode(GRANDE));
    const { aBytes } = await import('./sellado');
    // The first save's last part takes the page several turns, each slow here; the second's takes one.
    const primero = { ...GRANDE, fotos: Array.from({ length: 6000 }, (_, i) => `${i}`.padStart(400, 'x')) };
    class TurnoLento {
      port1: { onmessage: (() => void) | null; close(): void } = { onmessage: null, close: () => undefined };
      port2 = { postMessage: () => setTimeout(() => this.port1.onmessage?.(), 50) };
    }
    vi.stubGlobal('MessageChannel', TurnoLento);
    const orden: number[] = [];
    const sobres = await Promise.all(
      [primero, GRANDE].map((d, i) =>
        Cripto.cifrarPlano(key, salt, aBytes(d)).then((s) => {
          orden.push(i);
          return s;
        }),
      ),
    );
    expect(orden).toEqual([0, 1]);
    expect(abrirConNode(sobres[0] as string)).toEqual(primero);
    expect(abrirConNode(sobres[1] as string)).toEqual(GRANDE);
  });

  it('cuts the last part of any length of data where the two base64 texts join', async () => {
    const { corteCola } = await import('./sellado');
    for (const n of [0, 1, 2, 3, 4, 5, 6, 7, 100, 1001, 10_143_458]) {
      const corte = corteCola(n);
      expect(corte % 3).toBe(0);
      expect(corte).toBeGreaterThanOrEqual(0);
      expect(corte).toBeLessThanOrEqual(n);
    }
  });

  it('gives the same messages as in place for a wrong password and for damaged data', async () => {
    const { Cripto, CONTRASENA_INCORRECTA, SOBRE_DANADO } = await criptoConHilo();
    const sobre = sobreNode(GRANDE);
    await expect(Cripto.abrir('otra contraseña', sobre)).rejects.toThrow(CONTRASENA_INCORRECTA);
    // A character outside base64 inside `data`, after the part any check reads.
    const roto = sobre.replace(/"}$/, '*"}');
    await expect(Cripto.abrir(PW, roto)).rejects.toThrow(SOBRE_DANADO);
  });

  it('reads the text whole when the data holds JSON escapes, which a slice of the text cannot', async () => {
    const { Cripto } = await criptoConHilo();
    // "\/" is how some writers put the slash of base64; JSON reads it as "/".
    const sobre = sobreNode(GRANDE, (b) => b.toString('base64').replaceAll('/', '\\/'));
    expect(sobre).toContain('\\/');
    expect((await Cripto.abrir(PW, sobre)).datos).toEqual(GRANDE);
    expect(ops()).toEqual(['datos', 'abrir']);
  });
});
