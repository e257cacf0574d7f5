/** What the bench service serves: the attract image, the call page, and bare Chromium's image page. */

export const IMAGE_PATH = '/kiosko.jpg';
export const CALL_PATH = '/velk/jitsi/';
/** The page bare Chromium shows the attract image on, drawn as the kiosk draws it. */
export const IMAGE_PAGE_PATH = '/image/';
/** Requested by the call page from its load handler: the load event as the service sees it. */
export const LOADED_PATH = '/loaded';

/**
 * The call page: static, and quiet once loaded (no timer, no animation, no media), so that idle CPU
 * on it is the browser's and the host's own.
 */
export const CALL_PAGE = `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><title>Llamada</title></head>
<body style="margin:0;font:24px sans-serif;background:#fff">
<p style="margin:40px">Llamada de prueba</p>
<script>addEventListener('load', () => fetch('${LOADED_PATH}', { cache: 'no-store' }));</script>
</body>
</html>
`;

/** The attract image over the whole window, cropped to cover it, on the kiosk's own background. */
export const IMAGE_PAGE = `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><title></title></head>
<body style="margin:0;overflow:hidden;background:#fafafa">
<img src="${IMAGE_PATH}" alt="" style="position:fixed;inset:0;width:100%;height:100%;object-fit:cover;object-position:center">
</body>
</html>
`;
