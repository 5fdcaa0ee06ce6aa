// Placeholder: time stamps and display formats.
export function ahora(): string {
  return new Date().toISOString();
}
