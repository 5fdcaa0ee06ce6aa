// The security report's long texts, in Spanish: they are dictionary keys like every other text, so the report
// page passes these exact values through T. Headings, row labels and risk rows are short texts the page writes
// itself.

export const INFORME = {
  // Card 1, one text per row, in the order of the labels "Cifrado", "Contraseña maestra", "Dónde están",
  // "Mientras está abierta" and "Portapapeles".
  cifrado: 'La bóveda se cifra con AES-256-GCM, el mismo estándar que usan bancos y gobiernos.',
  maestra:
    'Se convierte en clave con scrypt (N=16384 para la bóveda y N=65536 para las copias), así que cada intento es lento y necesita mucha memoria.',
  donde: 'Solo en tu dispositivo. La app no tiene acceso a internet y no envía nada a ningún servidor.',
  /** {0} is the minutes text of the lock time in force ("5 minutos"). */
  abierta:
    'Los datos descifrados solo están en memoria y se borran al bloquear. La bóveda se cierra sola a los {0}.',
  portapapeles: 'Lo que copias se borra del portapapeles a los 30 s.',
  /** Instead, where the host has no clipboard tool; {0} names the tools to install ("wl-copy o xclip"). */
  portapapelesSinVaciar:
    'En este equipo lo que copias no se vaciará solo del portapapeles: instala {0} para que se borre a los 30 s. Hasta entonces se intenta vaciar cada vez que vuelves a la ventana.',

  // Card 2: before and after the four risk rows.
  copiaAntes:
    'Nadie puede romper el cifrado: solo puede probar contraseñas una a una. Con un atacante serio (unas 100 tarjetas gráficas, unos 20.000 intentos por segundo), la probabilidad de que encuentre tu contraseña maestra en 10 años es:',
  copiaDespues:
    'Son cifras aproximadas y generosas con el atacante. Una copia no revela ni los nombres ni cuántas cuentas guarda.',

  // Card 3: the paragraph, then a numbered list.
  correo:
    '<b>Sí, es seguro</b>, siempre que la contraseña maestra sea fuerte y única: quien entre en tu correo solo verá un archivo .arcelo ilegible. Aun así, ten en cuenta esto:',
  correoPuntos: [
    'No guardes nunca la contraseña maestra en esa misma cuenta de correo, tampoco en borradores ni notas.',
    'Activa la verificación en dos pasos en la cuenta de correo.',
    'Si cambias la contraseña maestra, borra las copias antiguas (también de la papelera): siguen abriéndose con la contraseña anterior.',
    'Guarda también otra copia fuera del correo, por ejemplo en un USB en casa.',
  ],

  // Card 4.
  cuanticos:
    'ArceloZorvi solo usa cifrado simétrico (AES-256), que se considera resistente a los ordenadores cuánticos: como mucho reducen su fuerza a la mitad (128 bits efectivos), y eso sigue siendo irrompible. Lo que sí rompen es la criptografía de clave pública (RSA, curvas elípticas), que la app no usa.',

  // Card 5, a numbered list.
  limites: [
    'Si olvidas la contraseña maestra, los datos se pierden para siempre.',
    'Un dispositivo infectado (virus, keylogger) puede ver lo que escribes mientras la bóveda está abierta.',
    'Una contraseña maestra débil o repetida echa por tierra todo lo anterior.',
  ],
} as const;

/** Every report text above, for checks that each one has its English. */
export function textosInforme(): string[] {
  return Object.values(INFORME).flatMap((v) => (typeof v === 'string' ? [v] : [...v]));
}
