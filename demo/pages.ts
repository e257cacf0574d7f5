/**
 * The demo service's pages, in Spanish. Each page is self-contained: inline style and script, no
 * fonts, images or scripts from anywhere else. Every value that comes from a request goes through
 * `escapeHtml` before it reaches the markup.
 */

export const CALL_PATH = '/velk/jitsi/';
/**
 * Lies under the call page's path, which is no conflict: the service looks up whole paths in a map
 * and does no prefix matching.
 */
export const TONE_PATH = '/velk/jitsi/tono.wav';
export const THANKS_PATH = '/gracias.php';

/**
 * How long the kiosk waits on the call page without page activity before it shows its attract
 * screen again. The call page writes to its console only as the call starts (a console message is
 * activity), so the wait can be seen to run out; the page says so.
 */
export const CALL_PAGE_WAIT_MINUTES = 5;

/**
 * The keys have to be the same characters as in the pattern in `escapeHtml`. One that is only in
 * the pattern would pass through unchanged, and one that is only here would never be looked up.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and for quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it puts in are not escaped again: `a<b&c` becomes
  // `a&lt;b&amp;c`. Replacing character by character in separate passes would depend on doing the
  // ampersand first. The fallback is there for the type, as each character matched has an entry.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/**
 * Placed ahead of each page's own style, so that a page's rule of equal weight wins. The call page
 * relies on this to replace the body's gradient with a plain dark colour.
 */
const BASE_STYLE = `
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; }
  body {
    font-family: 'Liberation Sans', 'DejaVu Sans', Roboto, Arial, sans-serif;
    background: linear-gradient(135deg, #0D47A1, #1565C0);
    color: #FFFFFF;
  }
  a.boton {
    display: inline-block;
    padding: 0.8em 1.6em;
    border-radius: 999px;
    font-size: 2rem;
    font-weight: 700;
    text-decoration: none;
  }
`;

/**
 * Only the title is escaped here. The style, body and script go in as they are, so a caller has to
 * escape request values before passing them. The script is put between its tags with nothing
 * added, because the service's policy allows it by a hash of the exact text; even one extra space
 * or newline there would make the browser block it. The empty data icon keeps the browser from
 * asking for a favicon, which the service would answer with 404.
 */
function page(title: string, style: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style>
</head>
<body>
${body}${script ? `\n<script>${script}</script>` : ''}
</body>
</html>
`;
}

/**
 * Takes nothing from a request, so the service builds this page once and gives the same reply each
 * time. The link opens the call page with both flags set to true, and that page will show them as
 * granted whatever the browser's real permissions are. `&amp;` in the link is read by the browser
 * as a plain ampersand.
 */
export function indexPage(): string {
  return page(
    'Servicio de demostración',
    `
  main { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center;
    gap: 1.5rem; padding: 2rem; text-align: center; }
  h1 { font-size: 3rem; margin: 0; }
  p { font-size: 1.5rem; margin: 0; color: #E3F2FD; }
  a.boton { background: #FFCA28; color: #0D47A1; }
`,
    `<main>
  <h1>Servicio de demostración</h1>
  <p>Una videollamada de prueba con la cámara de este equipo.</p>
  <a class="boton" href="${CALL_PATH}?cameraPermission=true&amp;microphonePermission=true">Empezar la llamada</a>
</main>`,
  );
}

/** How the call page shows a permission flag from its query string. */
function describeFlag(value: string | null): string {
  // Null means the parameter is absent. One that is present but empty is not null and falls
  // through to the last line, where it shows as an unknown value with nothing between the quotes.
  if (value === null) return 'no indicado';
  // The comparison is exact, so `TRUE` or `1` counts as unknown and is shown as it came.
  if (value === 'true') return 'concedido';
  if (value === 'false') return 'denegado';
  // The result is inserted into the call page as markup, so the one branch that repeats request
  // text escapes it here. The caller must not escape it again.
  return `valor desconocido «${escapeHtml(value)}»`;
}

/**
 * The call page's script. It is fixed text (nothing from the request goes in), so the service can
 * allow exactly this script by its hash.
 */
export const CALL_SCRIPT = `
(function () {
  'use strict';
  var video = document.getElementById('camara');
  var aviso = document.getElementById('aviso');
  var estado = document.getElementById('estado');
  var enUso = {
    video: document.getElementById('dispositivo-camara'),
    audio: document.getElementById('dispositivo-microfono')
  };
  var stream = null;
  var cerrada = false;

  function detener(s) {
    s.getTracks().forEach(function (track) { track.stop(); });
  }

  // The devices as they are now, from the call's own tracks: which camera and microphone it has,
  // and whether each is still live.
  function mostrarDispositivo(kind, track) {
    var el = enUso[kind];
    if (!track) {
      el.textContent = kind === 'video' ? 'ninguna' : 'ninguno';
      return;
    }
    var nombre = track.label || (kind === 'video' ? 'cámara sin nombre' : 'micrófono sin nombre');
    el.textContent = track.readyState === 'live' ? nombre + ' (en directo)' : nombre + ' (desconectado)';
  }

  function mostrarDispositivos(s) {
    ['video', 'audio'].forEach(function (kind) {
      var track = s ? (kind === 'video' ? s.getVideoTracks() : s.getAudioTracks())[0] : undefined;
      mostrarDispositivo(kind, track);
      if (track) track.addEventListener('ended', function () { mostrarDispositivo(kind, track); });
    });
  }

  function motivo(error) {
    var name = error && error.name ? String(error.name) : '';
    switch (name) {
      case 'NotAllowedError':
      case 'SecurityError':
        return 'No hay permiso para usar la cámara o el micrófono.';
      case 'NotFoundError':
      case 'OverconstrainedError':
        return 'No se ha encontrado ninguna cámara o micrófono.';
      case 'NotReadableError':
      case 'AbortError':
        return 'La cámara o el micrófono están ocupados o no responden.';
      default:
        return 'No se ha podido abrir la cámara' + (name ? ' (' + name + ').' : '.');
    }
  }

  function mostrarAviso(texto) {
    aviso.textContent = texto;
    aviso.hidden = false;
    estado.textContent = 'Sin cámara';
    mostrarDispositivos(null);
  }

  function iniciar() {
    var media = navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      mostrarAviso('Este navegador no permite usar la cámara en esta página.');
      console.warn('llamada: getUserMedia no disponible');
      return Promise.resolve();
    }
    return media.getUserMedia({ video: true, audio: true }).then(function (s) {
      if (cerrada) { detener(s); return; }
      stream = s;
      video.srcObject = s;
      mostrarDispositivos(s);
      estado.textContent = 'En llamada';
      console.log('llamada: cámara y micrófono abiertos');
    }, function (error) {
      mostrarAviso(motivo(error));
      console.warn('llamada: sin cámara: ' + (error && error.name ? error.name : String(error)));
    });
  }

  // The autoplay attribute alone leaves a muted audio element paused in some web views.
  var tono = document.getElementById('tono');
  var sonando = tono.play();
  if (sonando) {
    sonando.catch(function (error) {
      console.warn('llamada: el tono no suena: ' + (error && error.name ? error.name : String(error)));
    });
  }

  iniciar().catch(function (error) {
    mostrarAviso('No se ha podido abrir la cámara.');
    console.warn('llamada: ' + String(error));
  });

  window.addEventListener('pagehide', function () {
    cerrada = true;
    if (stream) detener(stream);
    stream = null;
    video.srcObject = null;
  });
})();
`;

/**
 * The query affects only the two permission texts. The script never reads the flags and asks for
 * camera and microphone in any case, which is why the page shows permissions and current devices
 * separately. The ticket id is made by the service for each request, so reloading the page gives a
 * new one.
 */
export function callPage(query: URLSearchParams, ticketId: string): string {
  // Encoded here for the query string and escaped below for the attribute, since each guards a
  // different syntax. An id such as `DEMO-1A2B3C4D` passes through both unchanged, and the thanks
  // page reads it back already decoded.
  const thanks = `${THANKS_PATH}?ticketid=${encodeURIComponent(ticketId)}`;
  // The script finds its elements by id: `camara`, `aviso`, `estado`, `tono` and the two
  // `dispositivo-` ones. Renaming one here without changing the script breaks it, and changing the
  // script changes its hash. It runs from the end of the body, when these elements already exist.
  // In the style, `#aviso[hidden]` is needed because the `display: flex` above it would otherwise
  // show the notice even while it is hidden.
  return page(
    'Videollamada',
    `
  body { background: #0B1E3F; display: flex; flex-direction: column; }
  header { display: flex; align-items: center; justify-content: space-between; gap: 1rem; padding: 1rem 1.5rem;
    background: #0D47A1; }
  header h1 { margin: 0; font-size: 1.6rem; }
  #estado { font-weight: 700; padding: 0.3em 0.9em; border-radius: 999px; background: #1E88E5; }
  .escena { position: relative; flex: 1; min-height: 0; margin: 1rem 1.5rem; border-radius: 1.5rem;
    overflow: hidden; background: #000000; }
  video { width: 100%; height: 100%; object-fit: cover; transform: scaleX(-1); display: block; }
  #aviso { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
    padding: 2rem; text-align: center; font-size: 2rem; line-height: 1.3; background: #263238; color: #FFFFFF; }
  #aviso[hidden] { display: none; }
  footer { display: flex; align-items: center; justify-content: space-between; gap: 1rem; flex-wrap: wrap;
    padding: 0 1.5rem 1.5rem; }
  .estados { display: flex; gap: 2.5rem; flex-wrap: wrap; }
  h2 { margin: 0 0 0.3rem; font-size: 1rem; text-transform: uppercase; letter-spacing: 0.05em; color: #90CAF9; }
  dl { display: flex; gap: 1.5rem; margin: 0; font-size: 1.2rem; color: #BBDEFB; }
  dt { display: inline; font-weight: 700; }
  dd { display: inline; margin: 0 0 0 0.4em; }
  .nota { margin: 0.3rem 0 0; font-size: 0.95rem; color: #90CAF9; }
  #espera { margin: 0 1.5rem 1rem; font-size: 1.1rem; color: #E3F2FD; }
  a.boton { background: #D32F2F; color: #FFFFFF; }
`,
    `<header>
  <h1>Videollamada de demostración</h1>
  <span id="estado" role="status">Conectando…</span>
</header>
<div class="escena">
  <video id="camara" autoplay muted playsinline></video>
  <div id="aviso" role="alert" hidden></div>
</div>
<audio id="tono" src="${TONE_PATH}" autoplay loop muted></audio>
<p id="espera">Si no hay actividad en esta página durante ${CALL_PAGE_WAIT_MINUTES} minutos, el kiosko vuelve a la pantalla de inicio.</p>
<footer>
  <div class="estados">
    <section aria-labelledby="titulo-permisos">
      <h2 id="titulo-permisos">Permisos al empezar la visita</h2>
      <dl>
        <div><dt>Cámara:</dt><dd id="permiso-camara">${describeFlag(query.get('cameraPermission'))}</dd></div>
        <div><dt>Micrófono:</dt><dd id="permiso-microfono">${describeFlag(query.get('microphonePermission'))}</dd></div>
      </dl>
      <p class="nota">Los de la dirección de la llamada: como estaban antes de que el kiosko los pidiera.</p>
    </section>
    <section aria-labelledby="titulo-dispositivos">
      <h2 id="titulo-dispositivos">Dispositivos ahora</h2>
      <dl>
        <div><dt>Cámara:</dt><dd id="dispositivo-camara">abriendo…</dd></div>
        <div><dt>Micrófono:</dt><dd id="dispositivo-microfono">abriendo…</dd></div>
      </dl>
    </section>
  </div>
  <a class="boton" id="terminar" href="${escapeHtml(thanks)}">Terminar la llamada</a>
</footer>`,
    CALL_SCRIPT,
  );
}

/**
 * A missing ticket and an empty one are treated alike, so `/gracias.php` and
 * `/gracias.php?ticketid=` both say there is no number. Any other text is shown as given.
 */
export function thanksPage(ticketId: string | null): string {
  // Holds finished markup, so the id is escaped at this point and the whole is inserted below
  // unchanged.
  const ticket =
    ticketId === null || ticketId === ''
      ? '<p class="ticket">Sin número de atención.</p>'
      : `<p class="ticket">Número de atención: <strong id="ticket">${escapeHtml(ticketId)}</strong></p>`;
  // No script is passed, so the page has no script element. The style lets the ticket break at any
  // character, so a long one from the address wraps and doesn't widen the page.
  return page(
    'Gracias',
    `
  main { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center;
    gap: 1.5rem; padding: 2rem; text-align: center; }
  h1 { font-size: 4rem; margin: 0; color: #FFCA28; }
  p { font-size: 1.8rem; margin: 0; color: #E3F2FD; }
  .ticket strong { font-family: 'DejaVu Sans Mono', monospace; color: #FFFFFF; overflow-wrap: anywhere; }
`,
    `<main>
  <h1>¡Gracias por su visita!</h1>
  ${ticket}
  <p>La llamada ha terminado. Ya puede alejarse del kiosko.</p>
</main>`,
  );
}
