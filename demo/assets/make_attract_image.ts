/**
 * Renders the demo attract image, `kiosko.jpg`, next to this file. Run it again after changing the
 * design: `npx tsx demo/assets/make_attract_image.ts`. The page is drawn from inline HTML, CSS and
 * SVG with the fonts of the machine, so nothing is fetched while it renders.
 */
import { accessSync, constants, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Both the viewport and the page's own CSS size use these two values. With a device scale factor
 * of 1, one CSS pixel becomes one image pixel, so the file is 1920x1080.
 */
const WIDTH = 1920;
const HEIGHT = 1080;
const QUALITY = 85;
/**
 * Resolved from the module's own URL, so the image lands in this folder whatever the working
 * directory is.
 */
const OUTPUT = fileURLToPath(new URL('./kiosko.jpg', import.meta.url));

/** The first `chromium` on PATH that can be run. */
function findChromium(): string {
  // An unset PATH becomes an empty string, which splits into one empty entry; that entry is
  // skipped and the search ends in the error below.
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    // Joining an empty entry would give the bare name `chromium`, which is looked up in the
    // working directory.
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    try {
      // Throws when the file is missing or may not be executed; either way the search moves on to
      // the next folder.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('No chromium on PATH: install Debian’s chromium package and try again.');
}

/**
 * The gradients and the filter are referenced by id, and ids are shared by the whole page once
 * this is inlined, so it can appear only once. The round badge comes last to lie over the screen's
 * lower right corner. Its icon is 104 wide and 68 high, so the shift of -52 and -34 centres it in
 * the circle.
 */
const CAMERA_SVG = `
<svg class="art" viewBox="0 0 640 640" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
  <defs>
    <linearGradient id="screen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E3F2FD"/>
      <stop offset="1" stop-color="#BBDEFB"/>
    </linearGradient>
    <linearGradient id="lens" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFCA28"/>
      <stop offset="1" stop-color="#FF8F00"/>
    </linearGradient>
    <filter id="shadow" x="-50%" y="-50%" width="200%" height="200%">
      <feDropShadow dx="0" dy="18" stdDeviation="22" flood-color="#001a40" flood-opacity="0.45"/>
    </filter>
  </defs>
  <circle cx="320" cy="320" r="300" fill="#FFFFFF" fill-opacity="0.06"/>
  <circle cx="320" cy="320" r="250" fill="#FFFFFF" fill-opacity="0.08"/>
  <g filter="url(#shadow)">
    <rect x="90" y="130" width="460" height="330" rx="42" fill="#0B2F6B"/>
    <rect x="112" y="152" width="416" height="286" rx="26" fill="url(#screen)"/>
    <circle cx="320" cy="262" r="54" fill="#1E88E5"/>
    <path d="M214 438 C 224 360, 270 328, 320 328 C 370 328, 416 360, 426 438 Z" fill="#1E88E5"/>
    <rect x="364" y="172" width="144" height="52" rx="14" fill="#0D47A1"/>
    <circle cx="388" cy="198" r="9" fill="#FF5252"/>
    <text x="406" y="206" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700"
          font-size="22" fill="#FFFFFF">EN VIVO</text>
    <rect x="270" y="460" width="100" height="40" fill="#0B2F6B"/>
    <rect x="210" y="494" width="220" height="26" rx="13" fill="#0B2F6B"/>
  </g>
  <g transform="translate(470 420)" filter="url(#shadow)">
    <circle r="96" fill="url(#lens)"/>
    <g fill="#FFFFFF" transform="translate(-52 -34)">
      <rect x="0" y="0" width="70" height="68" rx="14"/>
      <path d="M76 22 L104 4 L104 64 L76 46 Z"/>
    </g>
  </g>
</svg>`;

/**
 * It has no ids, so the page can inline it twice, once for each of the two taps.
 */
const TAP_SVG = `
<svg class="tap" viewBox="0 0 120 120" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
  <circle cx="60" cy="60" r="54" fill="none" stroke="#FFCA28" stroke-width="6" stroke-opacity="0.55"/>
  <circle cx="60" cy="60" r="36" fill="none" stroke="#FFCA28" stroke-width="6"/>
  <circle cx="60" cy="60" r="16" fill="#FFCA28"/>
</svg>`;

/**
 * The text column takes what the fixed parts leave: 1920 less 90 and 120 of padding, 60 of gap and
 * 700 of art is 950 pixels, so the paragraph's 900 pixel limit fits. Anything taller or wider than
 * the page is cut off, not scrolled, so longer wording needs a look at the result.
 */
const PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<style>
  * { box-sizing: border-box; margin: 0; padding: 0; }
  html, body { width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; }
  body {
    font-family: 'Liberation Sans', 'DejaVu Sans', sans-serif;
    color: #FFFFFF;
    background:
      radial-gradient(circle at 18% 22%, rgba(100, 181, 246, 0.45), transparent 42%),
      radial-gradient(circle at 96% 100%, rgba(144, 202, 249, 0.22), transparent 40%),
      linear-gradient(135deg, #0D47A1 0%, #1565C0 48%, #0A3A85 100%);
    display: flex;
    align-items: center;
    padding: 0 120px 0 90px;
    gap: 60px;
  }
  .art { width: 700px; height: 700px; flex: none; }
  .text { flex: 1; }
  .brand {
    display: inline-block;
    font-size: 34px;
    font-weight: 700;
    letter-spacing: 0.18em;
    text-transform: uppercase;
    color: #BBDEFB;
    margin-bottom: 36px;
  }
  h1 {
    font-size: 104px;
    line-height: 1.06;
    font-weight: 700;
    letter-spacing: -0.01em;
    text-shadow: 0 6px 24px rgba(0, 20, 60, 0.35);
  }
  h1 em { font-style: normal; color: #FFCA28; }
  p {
    margin-top: 40px;
    font-size: 42px;
    line-height: 1.3;
    color: #E3F2FD;
    max-width: 900px;
  }
  .hint {
    margin-top: 64px;
    display: inline-flex;
    align-items: center;
    gap: 18px;
    padding: 22px 44px 22px 26px;
    border-radius: 999px;
    background: rgba(255, 255, 255, 0.12);
    border: 3px solid rgba(255, 255, 255, 0.28);
    font-size: 40px;
    font-weight: 700;
  }
  .tap { width: 76px; height: 76px; }
</style>
</head>
<body>
  ${CAMERA_SVG}
  <main class="text">
    <div class="brand">Kiosko de videollamada</div>
    <h1><em>Toque dos veces</em> para iniciar una videollamada</h1>
    <p>Hable cara a cara con nuestro equipo. <br>Es gratis y muy sencillo.</p>
    <div class="hint">${TAP_SVG}${TAP_SVG}<span>Toque, toque… ¡y a hablar!</span></div>
  </main>
</body>
</html>`;

async function main(): Promise<void> {
  // The search for the executable runs while the options are built. If it throws, no browser has
  // been started and there is nothing to close.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // The browser is a separate process, so it is closed on failure too; otherwise it could outlive
  // a failed render.
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    // The design is self-contained; refuse anything that would leave the page.
    await page.route('**/*', (route) => route.abort());
    // The markup is handed straight to the page, so the route that aborts requests doesn't stop
    // it. That route has to be in place first to cover whatever the markup might ask for.
    await page.setContent(PAGE, { waitUntil: 'load' });
    const image = await page.screenshot({ type: 'jpeg', quality: QUALITY, fullPage: false });
    // Reached only once the screenshot has succeeded, so a failed render leaves the earlier image
    // as it was.
    writeFileSync(OUTPUT, image);
    console.log(`${OUTPUT}: ${image.length} bytes, ${WIDTH}x${HEIGHT}`);
  } finally {
    await browser.close();
  }
}

// Awaited at the top level so that a failure rejects the module and the command ends with an error
// status.
await main();
