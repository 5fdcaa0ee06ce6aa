// Placeholder: a tools page painted into #pagina.
export function pintarSeguridad(): void {}
