import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InfoActualizacion, LecturaBiometria } from '../contrato';
import { cmp, crearActualizaciones, crearBiometria } from './plugins';
import type { Manifiesto, PluginActualizacion, PluginBiometria } from './puente';

describe('cmp', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3-beta', '1.2.3', -1],
    ['1.2.3.9', '1.2.3', 0],
    ['1.9.9', '1.10.0', -1],
    ['1..4', '1.0.4', 0],
    ['v2', '0.0.1', -1],
    [1.5, '1.5.0', 0],
    ['0.0.10', '0.0.9', 1],
  ])('%s against %s gives %i', (a, b, esperado) => {
    expect(cmp(a, b)).toBe(esperado);
    expect(cmp(b, a)).toBe(-esperado || 0);
  });
});

function actualizador(m: Partial<Manifiesto> | Error, instalada: string | Error = '1.9.9') {
  const comprobar = vi.fn(async () => {
    if (m instanceof Error) throw m;
    return { version: '1.0.0', notas: '', ...m } as Manifiesto;
  });
  const instalar = vi.fn(async (_p: { url: string; sha256: string }): Promise<unknown> => undefined);
  const plugin: PluginActualizacion = { comprobar, instalar };
  const version = async () => {
    if (instalada instanceof Error) throw instalada;
    return instalada;
  };
  return { comprobar, instalar, act: crearActualizaciones(plugin, version) };
}

describe('buscarActualizacion', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['2', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.3-beta', '1.2.3', false],
    ['1.2.3.9', '1.2.3', false],
  ])('manifest %s with %s installed: hay %s', async (version, instalada, hay) => {
    const { act } = actualizador({ version, notas: 'Mejoras', notasEn: 'Improvements' }, instalada);
    await expect(act.buscarActualizacion()).resolves.toEqual({
      ok: true,
      version,
      actual: instalada,
      hay,
      notas: 'Mejoras',
      notasEn: 'Improvements',
      automatica: false,
    });
  });

  it.each([
    [{ apk: 'https://zorvi.es/a.apk', sha256: 'ab12' }, true],
    [{ apk: 'https://zorvi.es/a.apk' }, false],
    [{ sha256: 'ab12' }, false],
    [{ apk: '', sha256: 'ab12' }, false],
    [{ apk: 'https://zorvi.es/a.apk', sha256: '' }, false],
  ])('%o: automatica %s', async (paquete, automatica) => {
    const { act } = actualizador({ version: '2.0.0', ...paquete });
    const info = await act.buscarActualizacion();
    expect(info.automatica).toBe(automatica);
    expect(info).not.toHaveProperty('lista');
  });

  it.each([
    ['the manifest cannot be had', new Error('Sin conexión'), '1.0.0'],
    ['the installed version cannot be read', {}, new Error('Sin información')],
  ] as const)('never fails: %s gives ok false with the message', async (_caso, m, instalada) => {
    const { act } = actualizador(m as Partial<Manifiesto> | Error, instalada as string | Error);
    const mensaje = m instanceof Error ? m.message : (instalada as Error).message;
    await expect(act.buscarActualizacion()).resolves.toEqual({ ok: false, mensaje });
  });
});

describe('actualizar', () => {
  it('checks the manifest again and installs its package', async () => {
    const { act, comprobar, instalar } = actualizador({
      version: '2.1.0',
      apk: 'https://z.es/b.apk',
      sha256: 'cd',
    });
    await expect(act.actualizar()).resolves.toEqual({ ok: true, version: '2.1.0' });
    expect(comprobar).toHaveBeenCalledTimes(1);
    expect(instalar).toHaveBeenCalledWith({ url: 'https://z.es/b.apk', sha256: 'cd' });
  });

  it('never fails: a failed check or install gives ok false with the message', async () => {
    const sinManifiesto = actualizador(new Error('Sin conexión'));
    await expect(sinManifiesto.act.actualizar()).resolves.toEqual({ ok: false, mensaje: 'Sin conexión' });
    expect(sinManifiesto.instalar).not.toHaveBeenCalled();

    const malaFirma = actualizador({ version: '2.1.0', apk: 'https://z.es/b.apk', sha256: 'cd' });
    malaFirma.instalar.mockRejectedValueOnce(new Error('Firma no válida'));
    await expect(malaFirma.act.actualizar()).resolves.toEqual({ ok: false, mensaje: 'Firma no válida' });
  });
});

describe('alHaberActualizacion', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks once, 5 s after subscribing, and hands over a newer version', async () => {
    const { act, comprobar } = actualizador({ version: '1.10.0', notas: 'n' });
    const recibidas: InfoActualizacion[] = [];
    act.alHaberActualizacion((i) => recibidas.push(i));
    await vi.advanceTimersByTimeAsync(4999);
    expect(comprobar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(recibidas).toEqual([expect.objectContaining({ ok: true, hay: true, version: '1.10.0' })]);
    await vi.advanceTimersByTimeAsync(3600000);
    expect(comprobar).toHaveBeenCalledTimes(1);
    expect(recibidas).toHaveLength(1);
  });

  it.each([
    ['the check fails', new Error('Sin conexión')],
    ['no newer version exists', { version: '1.9.9' }],
  ])('calls nothing and never checks again when %s', async (_caso, m) => {
    const { act, comprobar } = actualizador(m);
    const manejador = vi.fn();
    act.alHaberActualizacion(manejador);
    await vi.advanceTimersByTimeAsync(3600000);
    expect(comprobar).toHaveBeenCalledTimes(1);
    expect(manejador).not.toHaveBeenCalled();
  });
});

describe('biometria', () => {
  it('passes every call to the plugin and its answers back unchanged', async () => {
    const estado = { disponible: true, tipo: 'faceid', guardada: false };
    const lectura: LecturaBiometria = { secreto: '{"alg":"aes-256-gcm"}' };
    const plugin: PluginBiometria = {
      disponible: vi.fn(async () => estado),
      guardar: vi.fn(async () => undefined),
      leer: vi.fn(async () => lectura),
      borrar: vi.fn(async () => undefined),
    };
    const bio = crearBiometria(plugin);
    await expect(bio.disponible()).resolves.toBe(estado);
    await bio.guardar('sellada');
    expect(plugin.guardar).toHaveBeenCalledWith({ secreto: 'sellada' });
    await expect(bio.leer('Abrir ArceloZorvi')).resolves.toBe(lectura);
    expect(plugin.leer).toHaveBeenCalledWith({ motivo: 'Abrir ArceloZorvi' });
    await bio.borrar();
    expect(plugin.borrar).toHaveBeenCalledTimes(1);
  });

  it('lets a plugin failure reach the caller with its message', async () => {
    const bio = crearBiometria({
      disponible: async () => Promise.reject(new Error('Sin código de acceso')),
      guardar: async () => undefined,
      leer: async () => ({ cancelado: true }),
      borrar: async () => undefined,
    });
    await expect(bio.disponible()).rejects.toThrow('Sin código de acceso');
  });
});
