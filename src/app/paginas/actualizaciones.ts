// Placeholder: the update band above the list, shown while an update is known.
export function pintarBanda(): void {}
