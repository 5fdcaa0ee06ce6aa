// Which of the two screens is showing: the gate or the app view.

export function puertaVisible(): boolean {
  return document.getElementById('puerta')?.hidden === false;
}

export function appVisible(): boolean {
  return document.getElementById('app')?.hidden === false;
}
