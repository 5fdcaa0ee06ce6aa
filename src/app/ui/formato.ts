// Placeholder: time stamps and display formats.
export function ahora(): string {
  return new Date().toISOString();
}

// Stand-ins until the formatting helpers land.
export function fecha(t: string): string {
  return t;
}
export function haceCuanto(t: string): string {
  return t;
}
export function dominio(u: string): string {
  try {
    return new URL(/^https?:/i.test(u) ? u : `https://${u}`).hostname;
  } catch {
    return u;
  }
}
