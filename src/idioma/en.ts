// English texts keyed by the Spanish text exactly as the screens write it.
export const EN: Readonly<Record<string, string>> = {
  'Contraseña incorrecta': 'Wrong password',
  'El archivo no es una bóveda ni una copia válida': 'The file is not a valid vault or backup',
  'Formato de bóveda desconocido': 'Unknown vault format',
  'Parámetros de cifrado no admitidos': 'Unsupported encryption parameters',
};
