/** True while the interface is in the mobile layout mode (759 px or less), asked at paint time. */
export function movil(): boolean {
  return globalThis.matchMedia ? globalThis.matchMedia('(max-width: 759px)').matches : false;
}
