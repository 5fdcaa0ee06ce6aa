import './estilos/index.css';
import { aparte, iniciarEstado, P } from './app/estado';
import { conectarBio } from './app/flujos/bio';
import { conectarBloqueo } from './app/flujos/bloqueo';
import { antesDeAbrir, enviarPuerta } from './app/flujos/entrar';
import { idioma, marcarIdiomas } from './app/flujos/idioma';
import { conectarMedidor } from './app/flujos/medidor';
import { conectarPortapapeles } from './app/flujos/portapapeles';
import { inicio, pintarVersion } from './app/flujos/puerta';
import { coinciden, conectarAvisos } from './app/ui/avisos';
import { crudo, pintarEn } from './app/ui/marcado';
import { tema } from './app/ui/tema';
import { trasPrimerPintado } from './app/ui/vistas';
import { Ico } from './iconos/ico';
import { T, usarPintor } from './idioma/t';
import { esNativo, type Plataforma } from './plataforma/contrato';
import { modoPrueba } from './plataforma/prueba';

type ConPlataforma = { plataforma?: Plataforma };

function negarse(): void {
  // Always in Spanish: nothing else has been set up, and nothing is read or written.
  const caja = document.createElement('div');
  caja.className = 'aviso-nativo';
  for (const texto of [
    '⚠️ ArceloZorvi no ha podido acceder al almacenamiento del iPhone.',
    'Tus datos NO se han tocado. Actualiza la app o avisa a ZORVI.',
  ]) {
    const p = document.createElement('p');
    p.textContent = texto;
    caja.append(p);
  }
  document.body.replaceChildren(caja);
}

// The app view's code, asked for once the gate is painted or at the first unlock, whichever comes first.
let vista: Promise<typeof import('./vista')> | null = null;
function cargarVista(): Promise<typeof import('./vista')> {
  vista ??= import('./vista').then(
    (m) => {
      m.conectarVista();
      return m;
    },
    (e: unknown) => {
      // The next unlock asks again.
      vista = null;
      throw e;
    },
  );
  return vista;
}

function campo(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

async function arrancar(): Promise<void> {
  const g = globalThis as ConPlataforma;
  // Asked once, before the bridge's own module loads: it redefines the global's answers when it does.
  const nativo = esNativo();
  // Inside the phone app the adapter supplies the platform object before anything else runs.
  if (nativo && !g.plataforma) {
    try {
      const { instalarMovil } = await import('./plataforma/movil/index');
      await instalarMovil();
    } catch {
      // No adapter: the refusal below.
    }
  }
  if (nativo && !g.plataforma) {
    negarse();
    return;
  }
  iniciarEstado(g.plataforma ?? modoPrueba());

  tema();
  usarPintor((el, texto) => pintarEn(el, crudo(texto)));
  Ico.pintar();
  // An English interface waits for its texts before the gate paints them.
  await T.cargar(T.idioma()).catch(() => undefined);
  T.pintar();

  for (const b of document.querySelectorAll<HTMLElement>('.puerta [data-idioma]')) {
    b.addEventListener('click', () => void idioma(b.dataset.idioma ?? 'es'));
  }
  marcarIdiomas();
  conectarAvisos();
  coinciden(campo('pwMaestra'), campo('pwRepetir'), document.getElementById('lineaCoinciden') as HTMLElement);

  conectarBio();
  const form = document.getElementById('formPuerta') as HTMLFormElement;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void enviarPuerta();
  });
  // The countdown hears of an unlock before the shell paints the app view.
  conectarBloqueo();

  if (P.version) {
    P.version().then(
      (v) => {
        aparte.VER = String(v ?? '');
        pintarVersion();
      },
      () => {},
    );
  }
  // The gate's strength meter, and what an earlier run copied, which may still be on the clipboard
  // (emptying it does not hold up the gate).
  conectarMedidor();
  void conectarPortapapeles();
  antesDeAbrir(cargarVista);
  (document.getElementById('btnRestaurar') as HTMLElement).addEventListener(
    'click',
    () => void cargarVista().then((m) => m.elegirCopia()),
  );

  await inicio();
  trasPrimerPintado(() => void cargarVista().catch(() => undefined));
}

void arrancar();
