import { defineConfig } from 'vite';

// The desktop host, built apart from the interface so the bare build stays as it is: `--mode pagina`
// builds the page-side platform object (one self-contained module), the default mode the Node host.
export default defineConfig(({ mode }) =>
  mode === 'pagina'
    ? {
        publicDir: false,
        build: {
          target: 'es2022',
          outDir: 'dist-escritorio',
          emptyOutDir: true,
          lib: { entry: 'src/plataforma/escritorio/index.ts', formats: ['es'], fileName: () => 'pagina.js' },
        },
      }
    : {
        publicDir: false,
        build: {
          target: 'node20',
          outDir: 'dist-escritorio',
          emptyOutDir: false,
          ssr: 'src/escritorio/principal.ts',
          rollupOptions: { output: { entryFileNames: 'principal.mjs' } },
        },
      },
);
