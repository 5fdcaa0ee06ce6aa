// Placeholder: the entry list.
export function pintarLista(): void {}
