// Placeholder until the drawings land: every name draws nothing.
type FuncionIco = ((nombre: string, extra?: string) => string) & { pintar(parte?: ParentNode): void };

export const Ico: FuncionIco = Object.assign((_nombre: string, _extra?: string) => '', {
  pintar(_parte?: ParentNode): void {},
});
