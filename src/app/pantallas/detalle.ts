// Placeholder: the detail panel (view, and the editor in edit or new mode).
export function pintarDet(): void {}

/** Going back: from editing to viewing, from viewing or a new entry to no selection. */
export function atras(): void {}
