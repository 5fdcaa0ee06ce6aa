// Placeholder: the detail panel (view, and the editor in edit or new mode).
export function pintarDet(): void {}
