// Placeholder with the module's shape; the real operations replace it.
export interface ParametrosKdf {
  name: 'scrypt';
  N: number;
  r: number;
  p: number;
}

export const KDF: Readonly<ParametrosKdf> = Object.freeze({ name: 'scrypt', N: 16384, r: 8, p: 1 });
export const KDF_COPIA: Readonly<ParametrosKdf> = Object.freeze({ name: 'scrypt', N: 65536, r: 8, p: 1 });

export interface Abierto<T = unknown> {
  key: CryptoKey;
  salt: Uint8Array;
  datos: T;
}

function falta(): never {
  throw new Error('Cripto no disponible');
}

export const Cripto = {
  abrir: async <T = unknown>(_pw: string, _txt: string): Promise<Abierto<T>> => falta(),
  cifrar: async (_key: CryptoKey, _salt: Uint8Array, _obj: unknown): Promise<string> => falta(),
  nueva: async (_pw: string): Promise<{ key: CryptoKey; salt: Uint8Array }> => falta(),
  generar: (_n?: number): string => falta(),
  cifrarCopia: async (_pw: string, _obj: unknown): Promise<string> => falta(),
  esCopia: (_txt: string): boolean => false,
};
