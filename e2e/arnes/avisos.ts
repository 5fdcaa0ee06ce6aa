// Bundled by e2e/avisos.spec.ts into a page built from dist/index.html without the app's start-up, so
// the notice and dialog helpers run alone on the production markup, styles and policy.
import {
  cerrarDialogos,
  conectarAvisos,
  conf,
  confAbierto,
  responderConf,
  toast,
} from '../../src/app/ui/avisos';

const respuestas: Record<string, boolean> = {};

function preguntar(clave: string, ...args: Parameters<typeof conf>): void {
  conf(...args).then((r) => {
    respuestas[clave] = r;
  });
}

conectarAvisos();
Object.assign(globalThis, {
  arnes: { toast, preguntar, respuestas, confAbierto, responderConf, cerrarDialogos },
});
