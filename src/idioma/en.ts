import { INFORME } from './informe';

// English texts keyed by the Spanish text exactly as the screens write it: punctuation, «», …, ✓ ✕ ⚠ →,
// placeholders and bold markup included. Grouped by screen; the grouping only orders the table.
// Texts that read the same in both languages and have no pair stay out: a missing pair shows the Spanish text.
export const EN: Readonly<Record<string, string>> = {
  // Gate
  Bienvenido: 'Welcome',
  Bóveda: 'Vault',
  'Tus cuentas, contraseñas y wallets, cifradas solo para ti.':
    'Your accounts, passwords and wallets, encrypted for you only.',
  'Cifrado AES-256 con tu contraseña maestra': 'AES-256 encryption with your master password',
  'Todo en tu dispositivo, sin nubes ajenas': 'Everything on your device, no third-party clouds',
  'Se cierra sola a los {0}': 'Locks itself after {0}',
  '{0} minuto': '{0} minute',
  '{0} minutos': '{0} minutes',
  'Crea tu bóveda': 'Create your vault',
  'Bienvenido de nuevo': 'Welcome back',
  'Elige la contraseña maestra (mínimo 10 caracteres). Es la única que tendrás que recordar.':
    'Choose your master password (at least 10 characters). It is the only one you will need to remember.',
  'Escribe tu contraseña maestra para abrirla.': 'Enter your master password to unlock it.',
  'Contraseña maestra': 'Master password',
  'Ver/ocultar': 'Show/hide',
  'Repite la contraseña': 'Repeat the password',
  '✓ Coinciden': '✓ Match',
  '✕ No coinciden': '✕ Do not match',
  'Si olvidas esta contraseña <b>no hay forma de recuperar</b> los datos. Apúntala en un sitio seguro fuera del ordenador.':
    'If you forget this password <b>there is no way to recover</b> your data. Write it down somewhere safe, away from the computer.',
  'Crear bóveda': 'Create vault',
  Abrir: 'Unlock',
  'Creando…': 'Creating…',
  'Abriendo…': 'Unlocking…',
  'Mínimo 10 caracteres.': 'At least 10 characters.',
  'Las contraseñas no coinciden.': 'Passwords do not match.',
  'No se pudo abrir': 'Could not unlock',
  // Gate: failures of the envelope's decryption
  'Contraseña incorrecta': 'Wrong password',
  'El archivo no es una bóveda ni una copia válida': 'The file is not a valid vault or backup',
  'Formato de bóveda desconocido': 'Unknown vault format',
  // Entries stored out of shape
  '(entrada dañada)': '(damaged item)',
  'Esta entrada no tiene el formato de la bóveda: no se puede mostrar ni editar.':
    "This item does not have the vault's format: it cannot be shown or edited.",
  'Las entradas dañadas ({0}) no van en la copia': 'The damaged items ({0}) are not in the backup',
  'Se abrió la versión anterior: el archivo principal estaba dañado':
    'A previous version was opened: the main file was damaged',
  'Parámetros de cifrado no admitidos': 'Unsupported encryption parameters',

  // Countdown
  'Se cerró sola a los {0}. Vuelve a abrirla.': 'Locked itself after {0}. Unlock it again.',
  'Por seguridad se cierra sola a los {0} de abrirla (cámbialo en Ajustes)':
    'For security it locks itself {0} after unlocking (change it in Settings)',
  'La bóveda se cierra en 30 s: guarda lo que estés editando':
    'The vault locks in 30 s: save what you are editing',
  Bloquear: 'Lock',
  'Bloquear (Ctrl+L)': 'Lock (Ctrl+L)',
  'Se cerrará sola a los {0}': 'It will lock itself after {0}',
  'No se pudo guardar: {0}': 'Could not save: {0}',

  // Unsaved work: the lock band, the draft after an unlock, the questions before a lock
  'Guardar ahora': 'Save now',
  'Recuperar los cambios sin guardar de «{0}»': 'Recover unsaved changes to «{0}»',
  '¿Bloquear sin guardar?': 'Lock without saving?',
  'Los cambios de «{0}» que no has guardado se perderán.': 'The unsaved changes to «{0}» will be lost.',
  // Strength of a new master password
  'Es poco segura: quien tenga una copia del archivo podría adivinarla. Mejor 14 caracteres o más, con mayúsculas, números o signos.':
    'It is not very safe: anyone with a copy of the file could guess it. Better 14 characters or more, with capitals, digits or signs.',
  'Es una de las contraseñas más usadas: se adivina enseguida.':
    'It is one of the most used passwords: it is guessed at once.',

  // Navigation and categories
  Todas: 'All items',
  Favoritas: 'Favorites',
  Recientes: 'Recent',
  Categorías: 'Categories',
  Correo: 'Email',
  Web: 'Website',
  App: 'App',
  Banco: 'Bank',
  Wallet: 'Wallet',
  Servidor: 'Server',
  WiFi: 'WiFi',
  Otro: 'Other',
  Herramientas: 'Tools',
  'Vistas y categorías': 'Views and categories',
  Secciones: 'Sections',
  Salud: 'Health',
  Ajustes: 'Settings',

  // Navigation: tags, the bin and the generator
  Etiquetas: 'Tags',
  Papelera: 'Bin',
  Generador: 'Generator',

  // Entry list
  Nueva: 'New',
  'Buscar…': 'Search…',
  Ordenar: 'Sort',
  'Nombre A-Z': 'Name A-Z',
  'Modificadas recientemente': 'Recently modified',
  'Usadas recientemente': 'Recently used',
  Nombre: 'Name',
  Categoría: 'Category',
  Modificada: 'Modified',
  'Copiar dirección pública': 'Copy public address',
  'Copiar usuario/correo': 'Copy username/email',
  'Copiar contraseña': 'Copy password',
  'Abrir web': 'Open website',
  'Usada {0}': 'Used {0}',
  ahora: 'now',
  'hace {0} min': '{0} min ago',
  'hace {0} h': '{0} h ago',
  'hace {0} d': '{0} d ago',
  'Tu bóveda está vacía': 'Your vault is empty',
  'Pulsa <b>Nueva</b> para guardar tu primera cuenta.': 'Press <b>New</b> to save your first account.',
  'Pulsa <b>+</b> para guardar tu primera cuenta.': 'Press <b>+</b> to save your first account.',
  'Sin resultados': 'No results',
  'Nada coincide con «{0}».': 'Nothing matches “{0}”.',
  'Sin favoritas': 'No favorites',
  'Marca con la estrella las que más uses.': 'Star the ones you use most.',
  'Nada reciente': 'Nothing recent',
  'Aquí salen las que copias o abres.': 'Items you copy or open show up here.',
  Vacía: 'Empty',
  'No hay nada en {0}.': 'There is nothing in {0}.',
  'Está vacío': 'It is empty',
  'Copiado · se borra del portapapeles en 30 s': 'Copied · cleared from the clipboard in 30 s',
  '¿Descartar cambios?': 'Discard changes?',
  'Estás editando una entrada y no la has guardado.': 'You are editing an item and have not saved it.',
  Descartar: 'Discard',
  Cancelar: 'Cancel',
  Aceptar: 'OK',

  // Entry list: a copy on a desktop without a clipboard tool, whose clipboard is not emptied by itself
  'Copiado · no se vaciará solo: instala {0}': 'Copied · it will not be cleared by itself: install {0}',

  // Entry list: the bin and tag views
  'Eliminada {0}': 'Deleted {0}',
  'La papelera está vacía': 'The bin is empty',
  'Lo que eliminas espera aquí 30 días; después se borra para siempre.':
    'What you delete waits here for 30 days; then it is deleted for good.',
  'Vaciar papelera': 'Empty bin',
  '¿Vaciar la papelera?': 'Empty the bin?',
  'Se elimina para siempre 1 entrada. Solo se podría recuperar desde una copia o una versión anterior.':
    '1 item is deleted for good. It could only be recovered from a backup or a previous version.',
  'Se eliminan para siempre {0} entradas. Solo se podrían recuperar desde una copia o una versión anterior.':
    '{0} items are deleted for good. They could only be recovered from a backup or a previous version.',
  'Papelera vaciada': 'Bin emptied',
  'Nada lleva la etiqueta «{0}».': 'Nothing has the tag “{0}”.',

  // Entry detail
  Volver: 'Back',
  'Cerrar (Esc)': 'Close (Esc)',
  Fuerte: 'Strong',
  Aceptable: 'Fair',
  Débil: 'Weak',
  Repetida: 'Reused',
  Favorita: 'Favorite',
  'Editar (E)': 'Edit (E)',
  Eliminar: 'Delete',
  Acceso: 'Login',
  Usuario: 'Username',
  Contraseña: 'Password',
  'Contraseña app': 'App password',
  'Web / app': 'Website / app',
  Red: 'Network',
  Dirección: 'Address',
  'Clave privada': 'Private key',
  Passphrase: 'Passphrase',
  Copiar: 'Copy',
  'Frase semilla · {0} palabras': 'Seed phrase · {0} words',
  Mostrar: 'Show',
  Ocultar: 'Hide',
  'Fotos · {0}': 'Photos · {0}',
  Ver: 'View',
  Notas: 'Notes',
  'Creada {0}': 'Created {0}',
  'Modificada {0}': 'Modified {0}',
  '¿Copiar la clave privada?': 'Copy the private key?',
  '¿Copiar la frase semilla?': 'Copy the seed phrase?',
  'Se borra del portapapeles a los 30 s. No la pegues en ninguna web.':
    'It is cleared from the clipboard after 30 s. Do not paste it on any website.',
  'Añadida a favoritas': 'Added to favorites',
  'Quitada de favoritas': 'Removed from favorites',
  '¿Eliminar «{0}»?': 'Delete “{0}”?',
  'Se borra de la bóveda. Solo se podría recuperar desde una copia o una versión anterior.':
    'It is removed from the vault. It could only be recovered from a backup or a previous version.',
  Eliminada: 'Deleted',
  '✓ La clave privada corresponde a la dirección': '✓ The private key matches the address',
  '⚠ La clave privada NO corresponde a la dirección (sería k:{0})':
    '⚠ The private key does NOT match the address (it would be k:{0})',

  // Entry detail and editor: the card, custom fields and earlier passwords
  Tarjeta: 'Card',
  Titular: 'Cardholder',
  'Número de tarjeta': 'Card number',
  Caducidad: 'Expiry',
  'MM/AA': 'MM/YY',
  'Código de seguridad': 'Security code',
  'Campos propios': 'Custom fields',
  '(texto u ocultos, como la contraseña)': '(text, or hidden like the password)',
  'Campo {0}': 'Field {0}',
  'Nombre del campo': 'Field name',
  Valor: 'Value',
  Oculto: 'Hidden',
  Subir: 'Move up',
  Bajar: 'Move down',
  'Quitar campo': 'Remove field',
  'Añadir campo': 'Add field',
  'Ponle un nombre al campo': 'Give the field a name',
  'Contraseñas anteriores · {0}': 'Earlier passwords · {0}',
  'Hasta {0}': 'Until {0}',
  'Volver a usar esta contraseña': 'Use this password again',
  'Se vuelve a usar la contraseña anterior': 'The earlier password is in use again',

  // Entry detail: the bin
  'En la papelera': 'In the bin',
  'Se borra para siempre el {0}': 'Deleted for good on {0}',
  'Eliminar para siempre': 'Delete for good',
  'Movida a la papelera': 'Moved to the bin',
  'Restaurada: {0}': 'Restored: {0}',
  '¿Eliminar «{0}» para siempre?': 'Delete “{0}” for good?',
  'Sale de la papelera. Solo se podría recuperar desde una copia o una versión anterior.':
    'It leaves the bin. It could only be recovered from a backup or a previous version.',
  'Eliminada para siempre': 'Deleted for good',

  // Entry editor
  Editar: 'Edit',
  'Nueva entrada': 'New item',
  Tipo: 'Type',
  'Ej.: Gmail personal': 'E.g.: Personal Gmail',
  'Contraseña de la app o extensión (si tiene)': 'App or extension password (if any)',
  Generar: 'Generate',
  Longitud: 'Length',
  '{0} caracteres': '{0} characters',
  'Web o app': 'Website or app',
  'Dirección pública': 'Public address',
  'Frase semilla': 'Seed phrase',
  '✓ {0} palabras': '✓ {0} words',
  '⚠ {0} palabras (lo normal: 12 o 24)': '⚠ {0} words (usually 12 or 24)',
  'Passphrase (palabra 25, opcional)': 'Passphrase (25th word, optional)',
  Guardar: 'Save',
  'Ponle un nombre': 'Give it a name',
  '¿Guardar igualmente?': 'Save anyway?',
  'La semilla tiene {0} palabras (lo normal es 12, 15, 18, 21 o 24).':
    'The seed has {0} words (usually 12, 15, 18, 21 or 24).',
  Guardado: 'Saved',
  'Cuenta KDA de esta clave: ': 'KDA account for this key: ',
  'Usar como dirección': 'Use as address',
  '✓ La clave privada corresponde a la dirección k:{0}': '✓ The private key matches the address k:{0}',
  '⚠ Esta clave privada NO corresponde a la dirección apuntada (su cuenta sería k:{0})':
    '⚠ This private key does NOT match the saved address (its account would be k:{0})',
  'Cuenta KDA de la clave: ': 'KDA account for this key: ',

  // Entry editor: tags and the generator's options
  'Etiquetas de la entrada': 'The item’s tags',
  'Escribe y pulsa Intro': 'Type and press Enter',
  'Añadir etiqueta': 'Add tag',
  'Quitar la etiqueta «{0}»': 'Remove the tag “{0}”',
  'Opciones del generador': 'Generator options',
  '¿Cambiar la contraseña?': 'Replace the password?',
  'La contraseña que hay se sustituye por una generada.':
    'The password there is replaced by a generated one.',
  'No se pudo cargar la lista de palabras': 'The word list could not be loaded',
  'Qué generar': 'What to generate',
  'Frase de contraseña': 'Passphrase',
  'Mayúsculas (A-Z)': 'Capitals (A-Z)',
  'Minúsculas (a-z)': 'Small letters (a-z)',
  'Números (0-9)': 'Digits (0-9)',
  'Símbolos (!@#$…)': 'Symbols (!@#$…)',
  'Sin caracteres parecidos (0 O o 1 l I)': 'No look-alike characters (0 O o 1 l I)',
  Palabras: 'Words',
  '{0} palabras': '{0} words',
  Separador: 'Separator',
  Espacio: 'Space',
  'Con mayúscula inicial': 'Each word capitalised',
  'Con un número': 'With a digit',
  'Palabras de la lista larga de la EFF (7.776 palabras).':
    'Words from the EFF’s large wordlist (7,776 words).',
  'Entropía: {0} bits': 'Entropy: {0} bits',

  // One-time codes (2FA)
  'Esto no es un secreto de 2FA válido': 'This is not a valid 2FA secret',
  'Solo se admiten códigos por tiempo (TOTP), no por contador (HOTP)':
    'Only time-based codes (TOTP) are supported, not counter-based ones (HOTP)',
  'Código de un solo uso (2FA)': 'One-time code (2FA)',
  'Secreto o otpauth://…': 'Secret or otpauth://…',
  'Leer QR de una imagen': 'Read QR from an image',
  'Leer QR con la cámara': 'Read QR with the camera',
  'Código QR leído': 'QR code read',
  'No se ha encontrado ningún código QR en la imagen': 'No QR code was found in the image',
  'Código 2FA': '2FA code',
  'Copiar código': 'Copy code',

  // One-time codes (2FA): why a secret or an address is refused
  'Solo se admiten códigos de 6, 7 u 8 cifras': 'Only codes of 6, 7 or 8 digits are supported',
  'El periodo tiene que ser de 1 a 3600 s': 'The period must be from 1 to 3600 s',
  'Algoritmo no admitido: {0} (solo SHA1, SHA256 o SHA512)':
    'Unsupported algorithm: {0} (only SHA1, SHA256 or SHA512)',
  'Codificación no admitida: {0}': 'Unsupported encoder: {0}',
  'El secreto es demasiado corto (al menos 16 caracteres)':
    'The secret is too short (at least 16 characters)',
  'Al secreto le sobra o le falta algún carácter': 'The secret has a character too many or too few',
  'El secreto solo lleva letras de la A a la Z y cifras del 2 al 7':
    'A secret holds only the letters A to Z and the digits 2 to 7',
  'Falta el secreto (secret=…) en la dirección': 'The address has no secret (secret=…)',
  'Es una dirección web, no un secreto de 2FA': 'This is a web address, not a 2FA secret',
  'La dirección tiene caracteres mal codificados': 'The address has badly encoded characters',
  'Es demasiado largo para un secreto de 2FA (más de 4096 caracteres)':
    'This is too long for a 2FA secret (over 4096 characters)',
  'Guardada, la dirección pasaría de 4096 caracteres: acorta la cuenta o el emisor':
    'Stored, the address would pass 4096 characters: shorten the account or the issuer',
  'El código QR no lleva un secreto de 2FA': 'The QR code holds no 2FA secret',
  'El código QR lleva una dirección web, no un secreto de 2FA':
    'The QR code holds a web address, not a 2FA secret',

  // Health page
  'Salud de contraseñas': 'Password health',
  'Revisa las contraseñas débiles, repetidas o sin cambiar en más de un año. Todo se calcula aquí, sin enviar nada.':
    'Review weak, reused or passwords unchanged for over a year. Everything is computed here, nothing is sent.',
  'DE 100': 'OF 100',
  Débiles: 'Weak',
  Repetidas: 'Reused',
  'Más de 1 año': 'Over 1 year',
  'Para revisar': 'To review',
  'Sin cambiar en más de un año': 'Unchanged for over a year',
  'Ver todas': 'See all',
  'Repetida ×{0}': 'Reused ×{0}',
  '+1 año': '+1 year',
  'Todo en orden': 'All good',
  'No hay nada que revisar aquí.': 'Nothing to review here.',
  'Aún no hay contraseñas': 'No passwords yet',

  // Generator page
  'Generador de contraseñas': 'Password generator',
  'Contraseñas y frases al azar, hechas aquí con el generador seguro del sistema. Nada se guarda ni se envía.':
    'Random passwords and passphrases, made here with the system’s secure random generator. Nothing is stored or sent.',
  'Contraseña generada': 'Generated password',
  'Generar otra': 'Generate another',

  // Settings
  'Seguridad, copias de seguridad, contraseña maestra, idioma y apariencia.':
    'Security, backups, master password, language and appearance.',
  'Bloqueo automático': 'Auto-lock',
  'La bóveda se cierra sola pasado este tiempo desde que la abres, la uses o no. Cuanto más corto, más seguro.':
    'The vault locks itself this long after you unlock it, whether you use it or not. Shorter is safer.',
  'Copia de seguridad': 'Backup',
  'Crea un archivo <b>.arcelo</b> cifrado para guardarlo donde quieras (USB, nube, correo). Sin la contraseña maestra de este momento es indescifrable. Se restaura desde cero en cualquier equipo.':
    'Creates an encrypted <b>.arcelo</b> file to keep wherever you want (USB, cloud, email). Without the current master password it cannot be decrypted. It can be restored from scratch on any computer.',
  'Cambiarla vuelve a cifrar todo con la nueva. Las copias ya hechas siguen abriéndose con la contraseña que tenían.':
    'Changing it re-encrypts everything with the new one. Existing backups still open with the password they had.',
  Actual: 'Current',
  'Nueva (mín. 10)': 'New (min. 10)',
  'Repite la nueva': 'Repeat the new one',
  'Cambiar contraseña': 'Change password',
  'No coinciden': 'Do not match',
  'La nueva necesita mínimo 10 caracteres': 'The new one needs at least 10 characters',
  'Las contraseñas nuevas no coinciden': 'The new passwords do not match',
  'Cambiando…': 'Changing…',
  'Contraseña maestra cambiada': 'Master password changed',
  'La contraseña actual no es correcta': 'The current password is wrong',
  Idioma: 'Language',
  'Idioma de la aplicación.': 'Application language.',
  Apariencia: 'Appearance',
  'Tema de la aplicación.': 'Application theme.',
  Claro: 'Light',
  Oscuro: 'Dark',
  Datos: 'Data',
  Archivo: 'File',
  Entradas: 'Items',
  Cifrado: 'Encryption',
  'AES-256-GCM · scrypt (N=16384) · se cierra sola a los {0} min · portapapeles se vacía a los 30 s':
    'AES-256-GCM · scrypt (N=16384) · locks after {0} min · clipboard cleared after 30 s',
  '(modo prueba en navegador)': '(browser test mode)',
  'Atajos de teclado': 'Keyboard shortcuts',
  Buscar: 'Search',
  'Moverse por la lista': 'Move through the list',
  'Acciones rápidas de la fila': 'Quick actions of the row',
  'Editar la seleccionada': 'Edit the selected item',
  'Cancelar / volver': 'Cancel / back',

  // Settings: the data card on a desktop without a clipboard tool
  'AES-256-GCM · scrypt (N=16384) · se cierra sola a los {0} min':
    'AES-256-GCM · scrypt (N=16384) · locks after {0} min',
  'No se vaciará solo: instala {0}': 'Will not be cleared by itself: install {0}',

  // Backups
  'Restaurar una copia': 'Restore a backup',
  'Crear copia': 'Create backup',
  'Comprobando contraseña…': 'Checking password…',
  'Cifrando la copia (unos segundos)…': 'Encrypting the backup (a few seconds)…',
  '✓ Copia guardada: {0}': '✓ Backup saved: {0}',
  Cancelado: 'Cancelled',
  'Restaurar desde una copia': 'Restore from a backup',
  'Ese archivo no es una copia de ArceloZorvi': 'That file is not a ArceloZorvi backup',
  'Creada el {0}': 'Created on {0}',
  'Restaurar copia': 'Restore backup',
  'Contraseña con la que se creó la copia': 'Password the backup was created with',
  'Lo actual se sustituye por la copia (queda guardado entre las versiones anteriores cifradas). La contraseña maestra pasa a ser la de la copia.':
    'The current data is replaced by the backup (it is kept among the previous encrypted versions). The master password becomes the backup’s.',
  Restaurar: 'Restore',
  'Descifrando…': 'Decrypting…',
  'Copia restaurada: {0} entradas': 'Backup restored: {0} items',
  'Contraseña incorrecta para esta copia, o el archivo está dañado':
    'Wrong password for this backup, or the file is damaged',

  // Previous versions
  'Versiones anteriores': 'Previous versions',
  'Cada vez que guardas se conservan las cinco versiones anteriores, cifradas. Puedes ver qué tenían y traer de vuelta una entrada o la versión entera.':
    'Every save keeps the five versions before it, encrypted. You can see what they held and bring back one item or the whole version.',
  'Aún no hay versiones anteriores.': 'There are no previous versions yet.',
  'Guardada el {0}': 'Saved on {0}',
  '1 entrada': '1 item',
  '{0} entradas': '{0} items',
  '+{0} · −{1} · {2} cambiadas': '+{0} · −{1} · {2} changed',
  'Con otra contraseña': 'With another password',
  'Contraseña de esa versión': 'That version’s password',
  'Esta versión está dañada y no se puede abrir': 'This version is damaged and cannot be opened',
  'Esta versión ya no está': 'This version is gone',
  'Esta versión no tiene entradas.': 'This version has no items.',
  'Entradas de la versión {0}': 'Items of version {0}',
  'Falta hoy': 'Missing today',
  'Distinta hoy': 'Different today',
  // Previous versions: entries deleted since into the bin
  '{0} en la papelera': '{0} in the bin',
  'En la papelera hoy': 'In the bin today',
  Recuperar: 'Recover',
  'Entrada recuperada: {0}': 'Item recovered: {0}',
  'Restaurar esta versión': 'Restore this version',
  '¿Restaurar esta versión?': 'Restore this version?',
  'Lo actual se sustituye por esta versión (queda guardado entre las versiones anteriores cifradas).':
    'The current data is replaced by this version (it is kept among the previous encrypted versions).',
  'Lo actual se sustituye por esta versión (queda guardado entre las versiones anteriores cifradas). La contraseña maestra pasa a ser la de esa versión.':
    'The current data is replaced by this version (it is kept among the previous encrypted versions). The master password becomes that version’s.',
  'Versión restaurada: {0} entradas': 'Version restored: {0} items',

  // Import from other managers and browsers
  Importar: 'Import',
  'Importar desde otro gestor o navegador (CSV)': 'Import from another password manager or browser (CSV)',
  'Elegir archivo CSV': 'Choose CSV file',
  'Leyendo el archivo…': 'Reading the file…',
  'Formato: {0}': 'Format: {0}',
  'Se añadirán': 'To be added',
  'Parecen repetidas': 'Look like duplicates',
  'Como una entrada de la bóveda (mismo nombre, usuario y dirección, o mismo sitio, usuario y contraseña) o como otra fila anterior del archivo: se dejan fuera.':
    'Like an item in the vault (same name, user and address, or same site, user and password) or like an earlier row of the file: left out.',
  'Importar también las repetidas': 'Import the duplicates too',
  'Filas vacías omitidas': 'Empty rows skipped',
  'Filas que no se pudieron leer': 'Rows that could not be read',
  'Línea {0}: {1}': 'Line {0}: {1}',
  'y {0} más': 'and {0} more',
  'sobran campos': 'too many fields',
  'comillas mal cerradas': 'badly closed quotes',
  'Primeras filas': 'First rows',
  'Importar {0} entradas': 'Import {0} items',
  'Importar 1 entrada': 'Import 1 item',
  'Importando…': 'Importing…',
  'No hay nada que importar': 'Nothing to import',
  '✓ {0} entradas importadas': '✓ {0} items imported',
  '✓ 1 entrada importada': '✓ 1 item imported',
  'Borra ahora el archivo CSV: guarda todas tus contraseñas sin cifrar.':
    'Now delete the CSV file: it holds all your passwords unencrypted.',
  'Sin nombre': 'Untitled',
  'El archivo pasa de 20 MiB': 'The file is over 20 MiB',
  'Ese archivo no es un CSV de texto': 'That file is not a text CSV',
  'El archivo está vacío': 'The file is empty',
  'Formato no reconocido. Se entienden los CSV de Bitwarden, KeePassXC, Chrome/Edge, Firefox, 1Password, Proton Pass y Apple Passwords (Safari).':
    'Format not recognised. CSV files from Bitwarden, KeePassXC, Chrome/Edge, Firefox, 1Password, Proton Pass and Apple Passwords (Safari) are understood.',

  // Import: encodings, older headers, browser rows and the test store's limit
  'El más parecido, {0}, tiene las columnas {1}; este archivo tiene {2}.':
    'The nearest, {0}, has the columns {1}; this file has {2}.',
  'Este archivo tiene las columnas {0}.': 'This file has the columns {0}.',
  'El archivo no está en UTF-8 ni en Windows-1252: guárdalo otra vez como «CSV UTF-8» y vuelve a elegirlo.':
    'The file is neither UTF-8 nor Windows-1252: save it again as “CSV UTF-8” and choose it again.',
  'El archivo no estaba en UTF-8: se ha leído como Windows-1252, la codificación de las hojas de cálculo en Windows. Comprueba los acentos en las primeras filas.':
    'The file was not UTF-8: it was read as Windows-1252, the encoding of spreadsheets on Windows. Check the accents in the first rows.',
  'Filas internas del navegador omitidas': "Browser's own rows skipped",
  'La bóveda es demasiado grande para el almacén de prueba del navegador; no se ha cambiado nada':
    "The vault is too large for the browser's test store; nothing was changed",

  // Import from a KeePass database (.kdbx)
  'Abrir base de KeePass (.kdbx)': 'Open a KeePass database (.kdbx)',
  'Base de KeePass': 'KeePass database',
  'Contraseña de la base de KeePass': 'KeePass database password',
  'Archivo de clave (si la base tiene uno)': 'Key file (if the database has one)',
  Ninguno: 'None',
  'Elegir archivo de clave': 'Choose key file',
  'Quitar el archivo de clave': 'Remove the key file',
  'Abrir la base': 'Open the database',
  'Abriendo la base (unos segundos)…': 'Opening the database (a few seconds)…',
  'En la papelera de KeePass (no se importan)': 'In the KeePass recycle bin (not imported)',
  'Adjuntos que no se importaron: {0}': 'Attachments not imported: {0}',
  'Contraseña o archivo de clave incorrectos para esta base de KeePass':
    'Wrong password or key file for this KeePass database',
  'La base de KeePass está dañada': 'The KeePass database is damaged',
  'Ese archivo no es una base de KeePass que se pueda abrir (KDBX 3.1 o 4)':
    'That file is not a KeePass database that can be opened (KDBX 3.1 or 4)',

  // Export to KeePass and to CSV
  Exportar: 'Export',
  'Lleva tus entradas a otro gestor de contraseñas.': 'Take your items to another password manager.',
  'Base de KeePass (.kdbx)': 'KeePass database (.kdbx)',
  'Cifrada con la contraseña que elijas aquí (KDBX 4, Argon2id, AES-256). Se abre con KeePassXC, KeePass, KeeWeb o Strongbox.':
    'Encrypted with the password you choose here (KDBX 4, Argon2id, AES-256). It opens in KeePassXC, KeePass, KeeWeb or Strongbox.',
  'Contraseña de la base (mín. 10)': 'Database password (min. 10)',
  Repítela: 'Repeat it',
  'Exportar a KeePass': 'Export to KeePass',
  'La contraseña de la base necesita mínimo 10 caracteres':
    'The database password needs at least 10 characters',
  'Las contraseñas no coinciden': 'The passwords do not match',
  'Cifrando la base de KeePass (unos segundos)…': 'Encrypting the KeePass database (a few seconds)…',
  '✓ Base de KeePass guardada: {0}': '✓ KeePass database saved: {0}',
  'CSV sin cifrar (columnas de Bitwarden)': 'Unencrypted CSV (Bitwarden columns)',
  'El CSV no va cifrado: quien lo abra lee todas tus contraseñas. Las fotos y las contraseñas anteriores no caben en él.':
    'The CSV is not encrypted: anyone who opens it reads all your passwords. Photos and earlier passwords do not fit in it.',
  'Contraseña de la bóveda (la maestra)': 'Vault password (your master one)',
  'Exportar a CSV': 'Export to CSV',
  '¿Exportar sin cifrar?': 'Export unencrypted?',
  'El archivo CSV guarda todas tus contraseñas sin cifrar: cualquiera que lo abra las lee. Impórtalo en el otro gestor y bórralo enseguida.':
    'The CSV file holds all your passwords unencrypted: anyone who opens it reads them. Import it into the other manager and delete it right away.',
  'Exportar sin cifrar': 'Export unencrypted',
  '✓ CSV guardado: {0}. Bórralo en cuanto lo hayas importado: no va cifrado.':
    '✓ CSV saved: {0}. Delete it as soon as you have imported it: it is not encrypted.',
  'Titular de la tarjeta': 'Cardholder',
  'Número de la tarjeta': 'Card number',
  'Caducidad de la tarjeta': 'Card expiry',
  'Código de seguridad de la tarjeta': 'Card security code',
  'PIN de la tarjeta': 'Card PIN',
  'Nombre de archivo no válido': 'Invalid file name',

  // Updates (with the photo texts and the message about installing on Android)
  Actualizaciones: 'Updates',
  'Versión instalada': 'Installed version',
  'Versión {0}': 'Version {0}',
  'Las versiones nuevas van firmadas por ZORVI: la app comprueba la firma antes de instalar nada.':
    'New versions are signed by ZORVI: the app checks the signature before installing anything.',
  'Buscar actualizaciones': 'Check for updates',
  'Consultando…': 'Checking…',
  'No se ha podido consultar: {0}': 'Could not check: {0}',
  '✓ Tienes la última versión': '✓ You have the latest version',
  'Hay una versión nueva: {0}': 'A new version is available: {0}',
  'Versión {0} lista: se instala al cerrar la app': 'Version {0} ready: installs when you close the app',
  'Descárgala desde ': 'Download it from ',
  'Actualizar ahora': 'Update now',
  '¿Actualizar ahora?': 'Update now?',
  'Se descargará la versión nueva, se comprobará que está firmada por ZORVI y Android te pedirá confirmar la instalación. Tus datos no se tocan.':
    'The new version will be downloaded, checked to be signed by ZORVI, and Android will ask you to confirm the install. Your data is not touched.',
  'La bóveda se cerrará y la aplicación se reiniciará con la versión nueva. Tus datos no se tocan.':
    'The vault will lock and the app will restart with the new version. Your data is not touched.',
  Actualizar: 'Update',
  'Descargando y comprobando la firma…': 'Downloading and checking the signature…',
  'No se ha actualizado: {0}': 'Not updated: {0}',
  'Instalando la versión {0}…': 'Installing version {0}…',
  'Hay una versión nueva ({0}). Instálala en Ajustes → Actualizaciones.':
    'A new version is available ({0}). Install it in Settings → Updates.',
  Fotos: 'Photos',
  '(documentos, tarjetas, códigos de recuperación… se guardan cifradas)':
    '(documents, cards, recovery codes… stored encrypted)',
  'Hacer foto': 'Take photo',
  Galería: 'Gallery',
  'Añadir imagen': 'Add image',
  'Máximo {0} fotos por ficha': 'Maximum {0} photos per entry',
  'Comprimiendo {0} de {1}…': 'Compressing {0} of {1}…',
  Quitar: 'Remove',
  'No se ha podido leer la imagen': 'Could not read the image',
  'Ese archivo no es una imagen que se pueda abrir': 'That file is not an image that can be opened',

  // Biometric unlock and PIN (with the update modes)
  'Abrir con {0}': 'Unlock with {0}',
  huella: 'fingerprint',
  'Abrir ArceloZorvi': 'Unlock ArceloZorvi',
  'Las caras o huellas de este iPhone han cambiado: vuelve a activarlo en Ajustes':
    'The faces or fingerprints on this iPhone have changed: turn it on again in Settings',
  'PIN de 4 cifras': '4-digit PIN',
  'Comprobando…': 'Checking…',
  'PIN incorrecto. Te quedan {0} intentos.': 'Wrong PIN. {0} attempts left.',
  'Demasiados PIN fallidos: se ha desactivado. Entra con la contraseña maestra.':
    'Too many wrong PINs: it has been switched off. Use your master password.',
  'Face ID / huella': 'Face ID / fingerprint',
  'Este iPhone no tiene Face ID ni huella configurados (o no tiene código de desbloqueo).':
    'This iPhone has no Face ID or fingerprint set up (or no passcode).',
  'La contraseña maestra se guarda en el Llavero de este iPhone y solo sale reconociendo tu cara o tu huella. No va a iCloud ni a las copias, y se desactiva sola si se añade otra cara o huella al iPhone.':
    "The master password is stored in this iPhone's Keychain and only comes out after recognising your face or fingerprint. It never goes to iCloud or backups, and it switches itself off if another face or fingerprint is added to the iPhone.",
  '✓ Activado con PIN': '✓ On, with PIN',
  Desactivar: 'Turn off',
  'Repite el PIN': 'Repeat the PIN',
  'Al abrir: primero {0} y después el PIN. Con 3 PIN fallidos se desactiva.':
    'To unlock: first {0}, then the PIN. After 3 wrong PINs it switches off.',
  Activar: 'Turn on',
  '{0} desactivado': '{0} turned off',
  'Escribe tu contraseña maestra': 'Enter your master password',
  'El PIN son 4 cifras': 'The PIN must be 4 digits',
  'Los PIN no coinciden': 'The PINs do not match',
  'Ese PIN es demasiado fácil': 'That PIN is too easy',
  'Comprobar {0}': 'Check {0}',
  'No se ha activado': 'It was not turned on',
  '{0} activado': '{0} turned on',
  'No es tu contraseña maestra': 'That is not your master password',
  'Contraseña maestra nueva: vuelve a activar {0} en Ajustes':
    'New master password: turn {0} on again in Settings',
  Manual: 'Manual',
  Automática: 'Automatic',
  'Automática: se descarga sola y se instala al cerrar la app':
    'Automatic: downloads by itself and installs when you close the app',
  'Manual: te avisa y tú decides cuándo actualizar': 'Manual: you get notified and decide when to update',

  // Desktop host: what its local server and the page's platform object answer
  'El archivo de la bóveda cambió fuera de esta ventana (otro equipo, otra ventana o una copia puesta a mano) y no se ha sobrescrito. Ciérrala y ábrela de nuevo para ver la versión nueva.':
    'The vault file changed outside this window (another computer, another window or a copy put back by hand) and was not overwritten. Lock it and unlock it again to see the newer version.',
  'Esta ventana no tiene la clave de su sesión (se recargó o se abrió sin ella). Vuelve a ejecutar npm start: abrirá la bóveda de nuevo.':
    'This window lacks the key of its session (it was reloaded or opened without it). Run npm start again: it opens the vault anew.',
  'Esta ventana no es de la sesión en marcha: vuelve a ejecutar npm start para abrir la bóveda.':
    'This window does not belong to the running session: run npm start again to open the vault.',
  'Nombre de copia no válido': 'Invalid backup name',
  'Ya hay demasiadas copias con ese nombre': 'There are too many backups with that name already',
  'La petición es demasiado grande': 'The request is too large',
  'Petición no válida': 'Invalid request',
  'Petición rechazada': 'Request refused',
  'Error interno': 'Internal error',

  // Desktop host: folders and files in the data folder that are not the user's own
  'La carpeta de datos es de otro usuario: elige una tuya con --datos':
    'The data folder belongs to another user: choose one of your own with --datos',
  'La carpeta de las copias es de otro usuario: elige una tuya con --copias':
    'The backups folder belongs to another user: choose one of your own with --copias',
  'No se pudo dejar la carpeta de datos solo para ti: elige otra con --datos':
    'The data folder could not be made yours alone: choose another with --datos',
  'Otros usuarios pueden escribir en la carpeta de las copias: elige otra con --copias':
    'Other users can write in the backups folder: choose another with --copias',
  'Hay en la carpeta de datos un archivo que no es tuyo: quítalo y vuelve a abrir':
    'There is a file in the data folder that is not yours: remove it and unlock again',

  // Desktop host: the command's own lines on the terminal
  'Uso: npm start -- [opciones]': 'Usage: npm start -- [options]',
  'carpeta de la bóveda (arcelo.enc y sus versiones anteriores)':
    "the vault's folder (arcelo.enc and its previous versions)",
  'carpeta donde se guardan las copias de seguridad': 'the folder backups are saved in',
  'solo muestra la dirección, sin abrir ninguna ventana': 'only print the address, open no window',
  'esta ayuda': 'this help',
  'PORT elige el puerto (si no, el propio de la carpeta o, si está ocupado, uno libre); CHROMIUM_PATH, el navegador de la ventana.':
    "PORT chooses the port (otherwise the folder's own, or a free one when that is taken); CHROMIUM_PATH, the window's browser.",
  'Falta la carpeta tras {0}': 'A folder is missing after {0}',
  'Opción desconocida: {0}': 'Unknown option: {0}',
  'PORT no válido: {0}': 'Invalid PORT: {0}',
  'falta la interfaz compilada: ejecuta npm start': 'the built interface is missing: run npm start',
  'el puerto {0} está ocupado': 'port {0} is taken',
  'No se pudo tomar la carpeta de datos': 'Could not take the data folder',
  'La página compilada no es la esperada': 'The built page is not the expected one',
  'ArceloZorvi ya está abierto con esta carpeta: {0}': 'ArceloZorvi is already open on this folder: {0}',
  'la dirección de la ventana no es válida': "the window's address is not valid",
  'No se pudo abrir ninguna ventana: {0}.': 'No window could be opened: {0}.',
  'no se encontró ningún navegador de la familia Chromium': 'no Chromium-family browser was found',
  '{0} no se pudo ejecutar': '{0} could not be run',
  '{0} se cerró nada más arrancar (código {1})': '{0} closed as soon as it started (code {1})',
  '{0} se cerró nada más arrancar (señal {1})': '{0} closed as soon as it started (signal {1})',
  'Chromium no arranca como root sin su sandbox: ejecuta npm start con tu usuario.':
    'Chromium does not start as root without its sandbox: run npm start as your own user.',
  'ArceloZorvi sigue en marcha. Para abrir su ventana, indica un navegador de la familia Chromium con CHROMIUM_PATH=/ruta/al/navegador y ejecuta npm start otra vez con la misma carpeta; o arranca con npm start -- --no-open y ejecuta npm start otra vez cuando quieras la ventana.':
    'ArceloZorvi is still running. To open its window, name a Chromium-family browser with CHROMIUM_PATH=/path/to/browser and run npm start again on the same folder; or start with npm start -- --no-open and run npm start again whenever you want the window.',

  // Desktop host: a host that is gone, and the system's errors in short
  'Se cerró ArceloZorvi: vuelve a ejecutar npm start': 'ArceloZorvi was closed: run npm start again',
  'El nombre es demasiado largo': 'The name is too long',
  'El nombre de la copia es demasiado largo': 'The backup name is too long',
  'La dirección es demasiado larga': 'The address is too long',
  'No queda espacio en el disco': 'There is no space left on the disk',
  'Sin permiso en la carpeta': 'No permission in the folder',
  'Error del sistema': 'System error',

  // Security report
  'Informe de seguridad': 'Security report',
  Seguridad: 'Security',
  'Cómo protege ArceloZorvi tus datos y qué puedes hacer para que sigan a salvo.':
    'How ArceloZorvi protects your data and what you can do to keep it safe.',
  'Cómo se protegen tus datos': 'How your data is protected',
  'Dónde están': 'Where it lives',
  'Mientras está abierta': 'While unlocked',
  Portapapeles: 'Clipboard',
  [INFORME.cifrado]:
    'The vault is encrypted with AES-256-GCM, the same standard that banks and governments use.',
  [INFORME.maestra]:
    'It is turned into a key with scrypt (N=16384 for the vault and N=65536 for backups), so every guess is slow and takes a lot of memory.',
  [INFORME.donde]: 'Only on your device. The app has no internet access and sends nothing to any server.',
  [INFORME.abierta]:
    'Decrypted data lives only in memory and is wiped when you lock. The vault locks itself after {0}.',
  [INFORME.portapapeles]: 'Whatever you copy is cleared from the clipboard after 30 s.',
  // Security report: the clipboard row on a desktop without a clipboard tool
  [INFORME.portapapelesSinVaciar]:
    'On this computer what you copy will not be cleared from the clipboard by itself: install {0} to have it cleared after 30 s. Until then, clearing it is tried again each time you come back to the window.',
  'Si alguien consigue una copia': 'If someone gets hold of a backup',
  [INFORME.copiaAntes]:
    'Nobody can break the encryption: they can only try passwords one by one. With a serious attacker (about 100 graphics cards, about 20,000 guesses per second), the chance of finding your master password within 10 years is:',
  'Común o ya usada en otra web (ej.: Girasol5678)': 'Common or reused on another site (e.g. Girasol5678)',
  'Alta: horas o días': 'High: hours or days',
  '10 caracteres aleatorios': '10 random characters',
  '≈ 1 entre 9 millones': '≈ 1 in 9 million',
  '5 palabras al azar sin relación': '5 unrelated random words',
  '≈ 1 entre 5 millones': '≈ 1 in 5 million',
  '14 caracteres aleatorios o 6 palabras al azar': '14 random characters or 6 random words',
  'Prácticamente cero': 'Practically zero',
  [INFORME.copiaDespues]:
    'These figures are rough and generous to the attacker. A backup reveals neither the names nor how many accounts it holds.',
  'Guardar una copia en el correo': 'Keeping a backup in your email',
  [INFORME.correo]:
    '<b>Yes, it is safe</b>, as long as the master password is strong and unique: whoever gets into your email will only see an unreadable .arcelo file. Even so, keep this in mind:',
  [INFORME.correoPuntos[0]]:
    'Never keep the master password in that same email account, not in drafts or notes either.',
  [INFORME.correoPuntos[1]]: 'Turn on two-step verification for the email account.',
  [INFORME.correoPuntos[2]]:
    'If you change the master password, delete the old backups (from the trash too): they still open with the previous password.',
  [INFORME.correoPuntos[3]]:
    'Also keep another backup outside your email, for example on a USB stick at home.',
  'Ordenadores cuánticos': 'Quantum computers',
  [INFORME.cuanticos]:
    'ArceloZorvi uses only symmetric encryption (AES-256), which is considered resistant to quantum computers: at most they halve its strength (128 effective bits), which is still unbreakable. What they do break is public-key cryptography (RSA, elliptic curves), which the app does not use.',
  'Lo que ninguna app puede proteger': 'What no app can protect',
  [INFORME.limites[0]]: 'If you forget the master password, the data is lost for good.',
  [INFORME.limites[1]]:
    'An infected device (virus, keylogger) can see what you type while the vault is unlocked.',
  [INFORME.limites[2]]: 'A weak or reused master password undoes all of the above.',
};
