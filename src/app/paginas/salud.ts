// Placeholder: a tools page painted into #pagina.
export function pintarSalud(): void {}
