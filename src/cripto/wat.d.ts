// A `.wat` file imports as the bytes of its WebAssembly module (assembled by the build, see vite.config.ts).
declare module '*.wat' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
