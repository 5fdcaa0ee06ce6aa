// Placeholder: a tools page painted into #pagina.
export function pintarAjustes(): void {}
