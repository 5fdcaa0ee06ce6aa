// Placeholder: light/dark theme.
export type Tema = 'light' | 'dark';
export function tema(_nombre?: string): Tema {
  return 'light';
}
