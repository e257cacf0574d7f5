/**
 * The shell page: the kiosk's own local page, one per screen, that draws what the host sends and
 * reports gestures and button presses back. It also answers the host's camera and microphone probes.
 * The first screen may come with the page itself (see `first_render.ts`).
 */
import {
  SHELL_BINDING,
  SHELL_GLOBAL,
  type ShellEvent,
  type ShellMediaResult,
  type ShellPermissionState,
  type ShellRender,
} from '../shell_protocol';
import { servedRender } from './first_render';
import { takeImageFailures } from './image_failures';
import { renderDialog, renderNode } from './render';

/** The host's binding: each call takes one event, as JSON text (a `ShellEvent`). */
type Binding = (event: string) => void;

const root = document.getElementById('root') as HTMLElement;
const overlay = document.getElementById('overlay') as HTMLElement;
let lastView = '';
let lastDialogs = '';
let lastFrame = '';
let cleanups: (() => void)[] = [];
/** Whether the host has drawn into the page yet. */
let drawnByHost = false;

function send(handler: number): void {
  const binding = (window as unknown as Record<string, Binding | undefined>)[SHELL_BINDING];
  binding?.(JSON.stringify({ kind: 'handler', handler } satisfies ShellEvent));
}

function render(message: ShellRender): void {
  const frame = JSON.stringify(message.frame);
  if (frame !== lastFrame) {
    lastFrame = frame;
    document.title = message.frame.title;
    document.documentElement.lang = message.frame.locale;
    document.documentElement.style.setProperty('--primary', message.frame.primary);
    document.documentElement.style.setProperty('--on-primary', message.frame.onPrimary);
    document.body.classList.toggle('debug-banner', message.frame.showDebugBanner);
    lastView = '';
    lastDialogs = '';
  }
  const view = JSON.stringify(message.view);
  if (view !== lastView) {
    lastView = view;
    for (const cleanup of cleanups) cleanup();
    cleanups = [];
    root.replaceChildren(renderNode(message.view, send, cleanups));
  }
  const dialogs = JSON.stringify(message.dialogs);
  if (dialogs !== lastDialogs) {
    lastDialogs = dialogs;
    overlay.replaceChildren(...message.dialogs.map((dialog) => renderDialog(dialog, message.frame, send)));
    overlay.hidden = message.dialogs.length === 0;
  }
}

async function permissionState(name: 'camera' | 'microphone'): Promise<ShellPermissionState> {
  const status = await navigator.permissions.query({ name: name as PermissionName });
  return status.state;
}

/**
 * A request for one device, answered in one call: at once when it is granted already (the device is
 * not opened, as the operating system does not ask again), else by a real request, whose media is
 * released at once. A refusal comes with the state it left.
 */
async function requestMedia(name: 'camera' | 'microphone'): Promise<ShellMediaResult> {
  if ((await permissionState(name)) === 'granted') return { ok: true };
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      name === 'camera' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return { ok: true };
  } catch (error) {
    const reason = error instanceof DOMException ? error.name : String(error);
    return { ok: false, error: reason, state: await permissionState(name) };
  }
}

// Long presses open nothing on a kiosk.
document.addEventListener('contextmenu', (event) => event.preventDefault());

function renderForHost(message: ShellRender): void {
  drawnByHost = true;
  render(message);
}

(window as unknown as Record<string, unknown>)[SHELL_GLOBAL] = {
  render: renderForHost,
  permissionState,
  requestMedia,
  takeImageFailures,
};

// The screen the page was served with is drawn as soon as the page has loaded, unless the host drew
// first; the host's own render of the same screen then finds nothing changed. Not before the load
// event: Chromium's start-up waits for its start page's load, which an image in the page would hold
// until the image came (or for ever, for an image that never comes).
const served = servedRender();
if (served) {
  addEventListener(
    'load',
    () => {
      if (!drawnByHost) render(served);
    },
    { once: true },
  );
}
