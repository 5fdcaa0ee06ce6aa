/*
 * Runs a live host over loopback HTTP and checks which requests it answers, which it refuses and
 * with what status, and that a refused request leaves the vault file byte for byte as it was. One
 * host and its temporary folder, made before the tests, serve nearly the whole run, so the tests
 * share one vault file and must put `ORIGINAL` back after a save of their own. Signed requests are
 * built through `firmadas` and sent through `pedir`, while raw sockets stand in for clients that
 * never finish a request. The functions that map paths, errors and the built page are also called
 * directly, without the host.
 */
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Rechazo } from './boveda';
import {
  api,
  carpetaTemporal,
  DIST_PRUEBA,
  firmadas,
  type HostPrueba,
  hostDePrueba,
  PAGINA_PRUEBA,
  type Pedido,
  pedir,
  sobre,
} from './pruebas';
import { archivoPedido, MAX_CONEXIONES, paginaDelHost, rechazoDe, SCRIPT_PAGINA } from './servidor';

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
let h: HostPrueba;
/**
 * A function, not a value: `h` exists only once `beforeAll` has run, and each call must read the
 * file as it is at that moment.
 */
const vault = () => readFile(join(h.datos, 'arcelo.enc'));
/**
 * The content the shared vault is expected to hold between tests; the connection test further down
 * compares the file with it.
 */
const ORIGINAL = sobre('guardado antes de todo');

beforeAll(async () => {
  tmp = await carpetaTemporal();
  h = await hostDePrueba({ datos: join(tmp.ruta, 'datos') });
  // On a fresh folder a read answers JSON `null`, which shows that the bytes compared later come
  // from the save on the next line and not from an earlier run.
  expect((await api(h, 'leer')).texto).toBe('null');
  expect((await api(h, 'escribir', ORIGINAL)).estado).toBe(200);
});

afterAll(async () => {
  // The host goes first, so that nothing is still using the folder when it is removed.
  await h.cerrar();
  await tmp.quitar();
});

describe('the host API refuses what does not come from its own page', () => {
  type Cambios = Record<string, string | undefined>;
  // A proven save, with some headers changed or left out; the proof is over `probado`, which is the body
  // sent unless told otherwise.
  const escribir = async (
    cambios: Cambios,
    cuerpo: string | Buffer = sobre('intruso'),
    o: { camino?: string; probado?: string; secreto?: string } = {},
  ): Promise<Pedido> => {
    // The path that is signed is also the path that is sent. A case that needs the two to differ
    // has to override `camino` on the finished request.
    const camino = o.camino ?? '/api/escribir';
    // The changes are spread last so that they win over the signed headers. They are applied after
    // signing, so a changed window or nonce no longer matches the proof.
    const cabeceras: Cambios = { ...(await firmadas(h, camino, o.probado ?? cuerpo, o.secreto)), ...cambios };
    // `undefined` means "leave this header out": `{ origin: undefined }` sends no Origin at all,
    // which the host treats differently from an Origin with a wrong value.
    for (const [k, v] of Object.entries(cabeceras)) if (v === undefined) delete cabeceras[k];
    return { camino, cabeceras: cabeceras as Record<string, string>, cuerpo };
  };
  // Well formed as a key, 64 hex digits, so the case fails on the proof's value and not on its
  // format.
  const otraClave = 'f'.repeat(64);
  // A save as a head and its data's bytes, whatever the head.
  const enBytes = (
    cabeza: string,
    datos = Buffer.from('bytes cifrados'),
    cambios: Cambios = { 'content-type': 'application/octet-stream' },
  ) =>
    escribir(cambios, Buffer.concat([Buffer.from(`${cabeza}\n`), datos]), { camino: '/api/escribirCifrado' });
  // An envelope's text up to the opening quote of its last member's value.
  const cabezaDe = (t: string) => t.slice(0, t.lastIndexOf('"', t.length - 3) + 1);
  // The tag is emptied, not removed: the override leaves the key where it was in the object, so
  // the order of the members does not change.
  const sinTag = JSON.stringify({ ...JSON.parse(sobre('x')), tag: '' });
  // The data given first and the tag last: the bytes would stand for the tag.
  const tagAlFinal = (() => {
    // Taking `tag` out and adding it again moves it to the end, because an object keeps the order
    // in which its keys were added. The text then ends in `"tag":"x"}`; `cabezaDe` searches back
    // from the `x`, finds the quote that opens the value and cuts just after it, leaving a head
    // that ends in `"tag":"`.
    const { tag: _, ...resto } = JSON.parse(sobre('x')) as Record<string, unknown>;
    return cabezaDe(JSON.stringify({ ...resto, tag: 'x' }));
  })();

  // Each case holds a function, not a ready request: the table is built before `beforeAll` has set
  // `h`, and a nonce expires after 30 seconds and serves once. The statuses follow the order of
  // the host's checks: site and Host (403), method (405), proof (401), operation (404), content
  // type (415), then the body (400). A case must therefore pass the earlier checks to reach the
  // one it names, which is why a wrong type still carries a valid proof.
  const casos: [string, () => Promise<Pedido>, number][] = [
    ['no proof', () => escribir({ 'x-arcelo-firma': undefined }), 401],
    [
      'the key itself in place of a proof',
      () => escribir({ 'x-arcelo-firma': undefined, 'x-arcelo-clave': h.clave }),
      401,
    ],
    ['a proof under another key', () => escribir({}, sobre('intruso'), { secreto: otraClave }), 401],
    [
      'a proof with one more character',
      async () => {
        // With the extra digit the proof has 65 characters. Decoding hex drops an odd last digit,
        // so those 65 would give the same 32 bytes as the right proof; the host's test for exactly
        // 64 digits is what refuses it.
        const p = await escribir({});
        return {
          ...p,
          cabeceras: { ...p.cabeceras, 'x-arcelo-firma': `${p.cabeceras?.['x-arcelo-firma']}0` },
        };
      },
      401,
    ],
    ['a nonce the host never gave', () => escribir({ 'x-arcelo-reto': 'a'.repeat(64) }), 401],
    ['another window than the one proven', () => escribir({ 'x-arcelo-ventana': 'v2' }), 401],
    [
      'a proof for another operation',
      async () => ({ ...(await escribir({})), camino: '/api/guardarCopia' }),
      401,
    ],
    ['a body other than the one proven', () => escribir({}, sobre('intruso'), { probado: ORIGINAL }), 400],
    ['a rebound name in Host', () => escribir({ host: `evil.example:${h.puerto}` }), 403],
    ['localhost in Host', () => escribir({ host: `localhost:${h.puerto}` }), 403],
    ['another port in Host', () => escribir({ host: `127.0.0.1:${h.puerto + 1}` }), 403],
    ['a foreign Origin', () => escribir({ origin: 'https://evil.example' }), 403],
    ['the null Origin of a sandboxed page', () => escribir({ origin: 'null' }), 403],
    ['a cross-site fetch', () => escribir({ 'sec-fetch-site': 'cross-site', origin: undefined }), 403],
    ['a same-site fetch', () => escribir({ 'sec-fetch-site': 'same-site', origin: undefined }), 403],
    [
      'a cross-site fetch spelt in capitals',
      () => escribir({ 'sec-fetch-site': 'Cross-Site', origin: undefined }),
      403,
    ],
    [
      'Sec-Fetch-Site twice',
      () => escribir({ 'sec-fetch-site': 'cross-site, cross-site', origin: undefined }),
      403,
    ],
    ['GET on a write', async () => ({ ...(await escribir({})), metodo: 'GET', cuerpo: undefined }), 405],
    ['PUT on a write', async () => ({ ...(await escribir({})), metodo: 'PUT' }), 405],
    ['a form post, no JSON', () => escribir({ 'content-type': 'text/plain' }), 415],
    ['a body that is not JSON', () => escribir({}, 'esto no es json'), 400],
    ['a JSON number', () => escribir({}, '42'), 400],
    ['an array', () => escribir({}, '[1,2]'), 400],
    [
      'a document in clear',
      () => escribir({}, JSON.stringify({ entradas: [{ password: 'en claro' }] })),
      400,
    ],
    [
      'an envelope without its tag',
      () => escribir({}, JSON.stringify({ ...JSON.parse(sobre('x')), tag: '' })),
      400,
    ],
    [
      'bytes under a head of another cipher',
      () => enBytes(cabezaDe(sobre('x').replace('aes-256-gcm', 'rot13'))),
      400,
    ],
    ['bytes under a head without its tag', () => enBytes(cabezaDe(sinTag)), 400],
    ['bytes under a document in clear', () => enBytes('{"entradas":[],"data":"'), 400],
    ['bytes under a head whose last member is not the data', () => enBytes(tagAlFinal), 400],
    ['bytes under a head that is no JSON', () => enBytes('{"v"1,"alg":"aes-256-gcm","data":"'), 400],
    ['a head with no data after it', () => enBytes(cabezaDe(sobre('x')), Buffer.alloc(0)), 400],
    [
      'bytes with no line after the head',
      () =>
        escribir({ 'content-type': 'application/octet-stream' }, Buffer.from(sobre('x')), {
          camino: '/api/escribirCifrado',
        }),
      400,
    ],
    ['bytes labelled as JSON', () => enBytes(cabezaDe(sobre('x')), undefined, {}), 415],
    ['a JSON save labelled as bytes', () => escribir({ 'content-type': 'application/octet-stream' }), 415],
    ['an unknown operation', () => escribir({}, '{}', { camino: '/api/borrarTodo' }), 404],
    [
      'an operation named after an object member',
      () => escribir({}, '{}', { camino: '/api/constructor' }),
      404,
    ],
    // The exchange for the key takes a ticket's proof only.
    ['the key exchanged for itself', () => escribir({}, '{}', { camino: '/api/entrar' }), 404],
  ];

  it.each(casos)('refuses %s and leaves the vault file as it was', async (_, pedido, estado) => {
    // Read anew for each case, so a failure points to the request that changed the file and not to
    // an earlier one.
    const antes = await vault();
    const r = await pedir(h.puerto, await pedido());
    expect(r.estado).toBe(estado);
    // A short message, never a stack.
    expect(JSON.parse(r.texto)).toEqual({ mensaje: expect.any(String) });
    // Looks for the marks of a stack trace: a frame's "at", a TypeScript file with its line, or a
    // `node:` module.
    expect(r.texto).not.toMatch(/\bat\s|\.ts:|node:/);
    expect(await vault()).toEqual(antes);
  });

  it('takes the same request with its own headers: the refusals above are the headers, not the setup', async () => {
    // Built by the same helper with no changes, so a fault in the helper itself would show here
    // and not pass as a refusal in the table.
    const r = await pedir(h.puerto, await escribir({}, sobre('aceptado')));
    expect(r.estado).toBe(200);
    expect(await readFile(join(h.datos, 'arcelo.enc'), 'utf8')).toBe(sobre('aceptado'));
    // Nothing but the window's own headers is needed: no Origin (a plain tool) and Sec-Fetch-Site none.
    const sinOrigen = await escribir({ origin: undefined, 'sec-fetch-site': 'none' }, ORIGINAL);
    // This save also puts `ORIGINAL` back over the "aceptado" one, for the tests that follow.
    expect((await pedir(h.puerto, sinOrigen)).estado).toBe(200);
    // Each nonce serves once: the same request again is refused.
    expect((await pedir(h.puerto, sinOrigen)).estado).toBe(401);
    expect(await readFile(join(h.datos, 'arcelo.enc'), 'utf8')).toBe(ORIGINAL);
  });

  it("keeps the window's nonce good however many others ask for nonces meanwhile", async () => {
    // Signed before the flood, so its nonce is older than the 2000 asked for below. It still has
    // to be used within its 30 seconds, which limits how long the loop may take.
    const pedido = await escribir({}, ORIGINAL);
    const otro = { camino: '/api/reto', cabeceras: { 'content-type': 'application/json' } };
    for (let i = 0; i < 40; i++) {
      // 40 rounds of 50, each awaited: 50 at a time stays under the bound of 128 connections, so
      // the test is about nonces and not about connections being pushed out.
      await Promise.all(
        Array.from({ length: 50 }, () =>
          pedir(h.puerto, { ...otro, cuerpo: JSON.stringify({ n: 'e'.repeat(64) }) }),
        ),
      );
    }
    // The host keeps no list of the key's nonces it has given out: each carries its own sealed
    // expiry, and only used ones are remembered. Were they kept in a list of limited size, the
    // flood could have pushed this one out.
    expect((await pedir(h.puerto, pedido)).estado).toBe(200);
  });

  it('refuses a body over the cap, announced or streamed, without reading it all', async () => {
    const antes = await vault();
    // The proofs must hold, or the host would answer 401 before it looked at the size. They cover
    // the body "x", which does not matter here: the size is refused before the digest is compared.
    const buenas = await firmadas(h, '/api/escribir', 'x');
    const pocas = await firmadas(h, '/api/copiar', 'x');
    // Marks a connection cut before its answer arrived; no HTTP status can be negative.
    const CORTADA = -1;
    // 128 MiB, or 134,217,728 bytes; the request below announces one byte more and sends none of
    // them.
    const GRANDE = 128 * 1024 * 1024;
    // Announced: answered from the headers alone.
    const anunciado = await new Promise<number>((resolver, rechazar) => {
      const req = request({
        host: '127.0.0.1',
        port: h.puerto,
        method: 'POST',
        path: '/api/escribir',
        headers: { ...buenas, 'content-length': String(GRANDE + 1) },
      });
      req.on('response', (res) => {
        res.resume();
        resolver(res.statusCode ?? 0);
        req.destroy();
      });
      // Also catches an error raised by the `destroy` above; by then the promise is resolved, so
      // the late rejection has no effect.
      req.on('error', rechazar);
      // Sends the head without ending the request. The host has no body to wait for, so an answer
      // can come only from the announced length.
      req.flushHeaders();
    });
    expect(anunciado).toBe(413);
    // Streamed without a length: cut once it passes the cap of a small operation.
    const enTrozos = await new Promise<number>((resolver, rechazar) => {
      // With no Content-Length the host reads the length as NaN and skips its early check, so only
      // the running total kept while the pieces arrive can refuse this body.
      const req = request({
        host: '127.0.0.1',
        port: h.puerto,
        method: 'POST',
        path: '/api/copiar',
        headers: { ...pocas, 'transfer-encoding': 'chunked' },
      });
      // Set by whichever comes first, the answer or the reset; it ends the sending loop and makes
      // a later error harmless.
      let respondida = false;
      req.on('response', (res) => {
        respondida = true;
        res.resume();
        resolver(res.statusCode ?? 0);
      });
      // The host cuts the connection once it has answered, with the rest of the body unread: the kernel
      // then resets it, and the reset can reach this side before the answer does. Either way the stream ended.
      req.on('error', (e: NodeJS.ErrnoException) => {
        if (respondida) return;
        respondida = true;
        if (e.code === 'ECONNRESET' || e.code === 'EPIPE') resolver(CORTADA);
        else rechazar(e);
      });
      const trozo = Buffer.alloc(64 * 1024, 0x61);
      // Writes until the socket's buffer is full, then waits for `drain`. The pause is needed: a
      // loop that never gave way would keep the response and error events from running, and
      // `respondida` would never change.
      const enviar = () => {
        while (!respondida) if (!req.write(trozo)) return void req.once('drain', enviar);
      };
      enviar();
    });
    expect([413, CORTADA]).toContain(enTrozos);
    expect(await vault()).toEqual(antes);
  });

  it('refuses requests for the page from another site or a rebound name as well', async () => {
    // What a browser sends when a whole window loads a page; the host asks for both values before
    // it lets a cross-site request in.
    const ventana = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
    // Each row breaks one thing the host asks for: a wrong Host despite the window headers, a
    // missing or different mode, an iframe as destination, a path that is not the page, or a
    // foreign Origin.
    const ajenas: [string, Record<string, string>][] = [
      ['/', { host: `evil.example:${h.puerto}`, ...ventana }],
      ['/', { 'sec-fetch-site': 'cross-site' }],
      ['/', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }],
      ['/', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
      ['/', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }],
      ['/arcelo-escritorio.js', { 'sec-fetch-site': 'cross-site', ...ventana }],
      ['/', { origin: 'https://evil.example' }],
    ];
    for (const [camino, cabeceras] of ajenas) {
      const r = await pedir(h.puerto, { metodo: 'GET', camino, cabeceras });
      expect(r.estado, JSON.stringify([camino, cabeceras])).toBe(403);
      expect(r.texto).not.toContain('<html');
    }
    // Only a whole window may come in from elsewhere: the launcher page is a local file, another site.
    for (const sitio of ['none', 'cross-site']) {
      const r = await pedir(h.puerto, {
        metodo: 'GET',
        camino: '/',
        cabeceras: { 'sec-fetch-site': sitio, ...ventana },
      });
      expect(r.estado).toBe(200);
      expect(r.cabeceras['x-frame-options']).toBe('DENY');
    }
    // The proof is valid and the headers are those of a window load, yet the answer is 403: that
    // exception covers GET and HEAD on the page's own two paths, not the API.
    const api = await pedir(h.puerto, {
      camino: '/api/leer',
      cabeceras: {
        ...(await firmadas(h, '/api/leer', '{}')),
        'sec-fetch-site': 'cross-site',
        ...ventana,
      },
      cuerpo: '{}',
    });
    expect(api.estado).toBe(403);
  });
});

describe('connections', () => {
  it('holds a bounded number at once, so idle ones cannot use up what a save needs', async () => {
    // 136 sockets against a bound of 128. With no other connection held, the 129th pushes out the
    // 1st and so on, until the 136th pushes out the 8th.
    const sockets = Array.from({ length: MAX_CONEXIONES + 8 }, () => connect(h.puerto, '127.0.0.1'));
    // The `close` listeners go on before the first wait, as the host may drop a socket while
    // others are still connecting and the event is not repeated.
    const cerradas = sockets.map((s) => new Promise<boolean>((r) => s.once('close', () => r(true))));
    await Promise.all(sockets.map((s) => new Promise((r) => s.once('connect', r))));
    // The host drops every connection beyond its bound (without a bound this waits until the test fails).
    let hechas = 0;
    // Resolves when the eighth socket closes. None has been closed from this side yet, so each of
    // these closings is the host's doing.
    await new Promise<void>((r) => {
      for (const c of cerradas) void c.then(() => ++hechas === 8 && r());
    });
    for (const s of sockets) s.destroy();
    await Promise.all(cerradas);
    // Once they are gone, the window's own requests go through again.
    await expect.poll(async () => (await api(h, 'ruta')).estado).toBe(200);
    // Holds only because the earlier tests that save leave `ORIGINAL` as the last content.
    expect(await vault()).toEqual(Buffer.from(ORIGINAL));
  });

  it("lets the window's save through while 300 connections of another process are held open", async () => {
    // A host of its own, which no earlier request of this file holds a connection to.
    const h = await hostDePrueba({ datos: join(tmp.ruta, 'inundada') });
    const abierta = (s: Socket) => new Promise((r) => s.once('connect', r));
    const ajenas: Socket[] = [];
    const cerradas: Promise<unknown>[] = [];
    // A complete head, ended by its blank line, with whatever body length the caller announces.
    const cabeza = (camino: string, largo: number) =>
      `POST ${camino} HTTP/1.1\r\nHost: 127.0.0.1:${h.puerto}\r\nContent-Type: application/json\r\nContent-Length: ${largo}\r\n\r\n`;
    for (let i = 0; i < 300; i++) {
      const s = connect(h.puerto, '127.0.0.1');
      // Pushed-out sockets may end in a reset, and a socket error without a listener would bring
      // down the test run.
      s.on('error', () => {});
      // Reading keeps the socket flowing; with data left unread, its end and `close` might not be
      // reported.
      s.on('data', () => {});
      ajenas.push(s);
      cerradas.push(new Promise((r) => s.once('close', r)));
      // One at a time, so the host receives them in a known order. It keeps the newest 128, and
      // about 172 of the 300 are dropped along the way.
      await abierta(s);
      // Idle, a head that never ends, or a whole head and a body that never comes.
      if (i % 3 === 1) s.write(`POST /api/escribir HTTP/1.1\r\nHost: 127.0.0.1:${h.puerto}\r\n`);
      // Announces 1000 bytes, under the 1024 a nonce request may have, and sends 5. The host
      // therefore waits for the rest instead of answering 413.
      if (i % 3 === 2) s.write(`${cabeza('/api/reto', 1000)}{"n":`);
    }
    try {
      const texto = sobre('guardado en plena inundación');
      expect((await api(h, 'leer')).estado).toBe(200);
      expect((await api(h, 'escribir', texto)).estado).toBe(200);
      // Compares the file and not just the status, to show that the save reached the disk during
      // the flood.
      expect(await readFile(join(h.datos, 'arcelo.enc'), 'utf8')).toBe(texto);
      // The others still hold connections: the save did not wait for them to time out.
      expect(ajenas.filter((s) => !s.destroyed && s.readyState === 'open').length).toBeGreaterThan(
        MAX_CONEXIONES / 2,
      );
    } finally {
      // In `finally`, so the sockets are released even when an expectation fails, and before this
      // host is closed.
      for (const s of ajenas) s.destroy();
      await Promise.all(cerradas);
    }
    await h.cerrar();
  });

  it('closes a connection right after refusing its request', async () => {
    // Three refusals from different points: no proof (401), a foreign Origin (403, checked before
    // the content type) and a nonce request that is not JSON (415).
    const refusals: [string, Record<string, string>, string][] = [
      ['/api/leer', { 'content-type': 'application/json' }, '{}'],
      ['/api/leer', { 'content-type': 'text/plain', origin: 'https://evil.example' }, '{}'],
      ['/api/reto', { 'content-type': 'text/plain' }, '{}'],
    ];
    for (const [camino, cabeceras, cuerpo] of refusals) {
      const s = connect(h.puerto, '127.0.0.1');
      // Nothing on this side closes the socket, so waiting for this promise proves that the host
      // did; if it kept the connection open, the test would time out.
      const cerrada = new Promise((r) => s.once('close', r));
      let respuesta = '';
      s.on('data', (d) => {
        respuesta += d;
      });
      const extra = Object.entries(cabeceras)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      // Keep-alive asked for: only the refusal ends it.
      s.write(
        `POST ${camino} HTTP/1.1\r\nHost: 127.0.0.1:${h.puerto}\r\nConnection: keep-alive\r\n${extra}Content-Length: ${cuerpo.length}\r\n\r\n${cuerpo}`,
      );
      await cerrada;
      // Matches a status line with any 4xx code; the second argument names the path when it fails.
      expect(respuesta, camino).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(respuesta.toLowerCase()).toContain('connection: close');
    }
  });
});

describe('errors the page is told', () => {
  it.each([
    ["the host's own refusal", new Rechazo(409, 'Cambió fuera'), 409, 'Cambió fuera'],
    [
      'a name too long for the file system',
      Object.assign(new Error("ENAMETOOLONG: name too long, link '/tmp/x'"), { code: 'ENAMETOOLONG' }),
      400,
      'El nombre es demasiado largo',
    ],
    [
      'an address too long for a command line',
      Object.assign(new Error('spawn E2BIG'), { code: 'E2BIG' }),
      400,
      'La dirección es demasiado larga',
    ],
    [
      'a full disk',
      Object.assign(new Error("ENOSPC: no space left on device, write '/home/x'"), { code: 'ENOSPC' }),
      507,
      'No queda espacio en el disco',
    ],
    [
      'any other system error',
      Object.assign(new Error("EIO: i/o error, open '/home/x/arcelo.enc'"), { code: 'EIO' }),
      500,
      'Error del sistema',
    ],
  ])('gives %s a status and a short message of its own', (_, e, estado, mensaje) => {
    // Compares the whole object, so a path such as '/home/x' from the system's own text cannot
    // slip through. `EIO` has no entry in the host's table and falls back to the general message
    // with 500.
    expect(rechazoDe(e)).toEqual({ estado, mensaje });
  });

  it('answers a path that a URL parser would read as a host as not found, never an internal error', async () => {
    // The host looks for the leading `//` before its other checks, so these get 404 whatever
    // headers they carry.
    for (const camino of ['//', '//index.html', '//evil.example/x']) {
      const r = await pedir(h.puerto, {
        metodo: 'GET',
        camino,
        cabeceras: { 'sec-fetch-site': 'same-origin' },
      });
      expect(r.estado, camino).toBe(404);
      expect(JSON.parse(r.texto)).toEqual({ mensaje: 'No encontrado' });
    }
  });
});

describe('static files come from the built interface only', () => {
  // Text that must not appear in an answer; the check holds for an error's body as well as for a
  // served file.
  const secreto = 'NO DEBE SALIR DE AQUI';
  // Ways of writing "..": plain, percent-encoded, with an encoded slash or backslash, encoded
  // twice, after a null byte, or as invalid UTF-8. The path is decoded once, so `%252e%252e%252f`
  // becomes the literal name `%2e%2e%2fsecreto.txt`, which is simply not found, while `%c0%ae`
  // makes the decoding throw and is refused.
  const caminos = [
    '/../secreto.txt',
    '/..%2fsecreto.txt',
    '/%2e%2e%2fsecreto.txt',
    '/assets/..%2f..%2fsecreto.txt',
    '/%2e%2e/secreto.txt',
    '/..%5csecreto.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecreto.txt',
    '/%252e%252e%252fsecreto.txt',
    '/assets%00/../../secreto.txt',
    '/%c0%ae%c0%ae/secreto.txt',
    '/.%2e/.%2e/secreto.txt',
  ];

  it.each(caminos)('never serves %s from outside dist', async (camino) => {
    const antes = await vault();
    const r = await pedir(h.puerto, { metodo: 'GET', camino });
    // Any error status will do; what matters is that no form is answered as a success.
    expect(r.estado).toBeGreaterThanOrEqual(400);
    expect(r.texto).not.toContain(secreto);
    expect(await vault()).toEqual(antes);
  });

  it('serves what is inside, with its type, and nothing for writes', async () => {
    const js = await pedir(h.puerto, { metodo: 'GET', camino: '/assets/app.js' });
    expect(js.estado).toBe(200);
    expect(js.cabeceras['content-type']).toMatch(/^text\/javascript/);
    expect(js.cabeceras['x-content-type-options']).toBe('nosniff');
    expect(js.texto).toBe(await readFile(join(DIST_PRUEBA, 'assets/app.js'), 'utf8'));
    expect((await pedir(h.puerto, { metodo: 'GET', camino: '/assets/nada.js' })).estado).toBe(404);
    // The method is refused before the path is looked up, so it makes no difference that this file
    // exists.
    expect((await pedir(h.puerto, { metodo: 'POST', camino: '/assets/app.js' })).estado).toBe(405);
    expect((await pedir(h.puerto, { metodo: 'DELETE', camino: '/index.html' })).estado).toBe(405);
  });

  it('keeps the decoding of request paths inside the folder, as a table', () => {
    // Need not exist: `archivoPedido` works on the text of the path alone. Links are resolved
    // later, when the file is read.
    const base = '/srv/dist';
    expect(archivoPedido(base, '/assets/app.js')).toBe(join(base, 'assets', 'app.js'));
    expect(archivoPedido(base, '/assets/a%20b.js')).toBe(join(base, 'assets', 'a b.js'));
    // Each is refused for its own reason: '/' names the folder itself, '%zz' cannot be decoded,
    // '%5c' gives a backslash, '%00' a null byte, and '/.env' starts with a dot, as do the ".."
    // parts.
    for (const malo of [
      '/',
      '/../x',
      '/a/%2e%2e/%2e%2e/x',
      '/%2e%2e%2fx',
      '/a%5c..%5cx',
      '/%00',
      '/%zz',
      '/.env',
    ]) {
      expect(archivoPedido(base, malo), malo).toBeNull();
    }
  });
});

describe("the host's page", () => {
  it("is the built page with connect-src 'self' and the platform script ahead of the app's", async () => {
    const r = await pedir(h.puerto, { metodo: 'GET', camino: '/' });
    expect(r.estado).toBe(200);
    // In the HTML the quotes stay escaped as `&#39;`; in the header checked below they are plain,
    // as a browser expects them there.
    expect(r.texto).toContain('connect-src &#39;self&#39;');
    expect(r.texto).not.toContain('connect-src &#39;none&#39;');
    const propio = r.texto.indexOf(`<script type="module" src="./${SCRIPT_PAGINA}">`);
    const app = r.texto.indexOf('<script type="module" crossorigin src="./assets/app.js">');
    // `indexOf` gives -1 for text it does not find. This line shows the platform script is
    // present, and the next one fails too if the app's script is missing. Order matters because
    // module scripts run in document order.
    expect(propio).toBeGreaterThan(0);
    expect(propio).toBeLessThan(app);
    const csp = String(r.cabeceras['content-security-policy']);
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect((await pedir(h.puerto, { metodo: 'GET', camino: `/${SCRIPT_PAGINA}` })).texto).toBe(PAGINA_PRUEBA);
    // The bare build on disk is not touched: only what the host sends differs.
    expect(await readFile(join(DIST_PRUEBA, 'index.html'), 'utf8')).toContain('connect-src &#39;none&#39;');
  });

  it('refuses a page whose policy it cannot recognise, rather than loosening it blindly', () => {
    // The smallest page that is accepted: one policy with a single `connect-src 'none'`, followed
    // by a module script.
    const bien = '<meta http-equiv="Content-Security-Policy" content="connect-src &#39;none&#39;">';
    const modulo = '<script type="module" src="./a.js"></script>';
    expect(() => paginaDelHost(bien + modulo)).not.toThrow();
    // In turn: no policy, no module script, a policy without `connect-src 'none'`, and one that
    // has it twice. The host asks for exactly one match, so it throws on none as well as on two.
    for (const malo of [
      modulo,
      bien,
      `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">${modulo}`,
      '<meta http-equiv="Content-Security-Policy" content="connect-src &#39;none&#39;; connect-src &#39;none&#39;">' +
        modulo,
    ]) {
      expect(() => paginaDelHost(malo)).toThrow('La página compilada no es la esperada');
    }
  });
});
