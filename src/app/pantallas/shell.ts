// Placeholder: the app view is painted from the state.
export function render(): void {}

/** Wires navigation, keyboard and resize handling, once at start. */
export function conectarShell(): void {}
