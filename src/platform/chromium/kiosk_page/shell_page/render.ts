import type { ShellDialog, ShellFrame, ShellNode } from '../shell_protocol';
import { recogniseDoubleTap } from './double_tap';
import { imageFailed } from './image_failures';

export type SendHandler = (handler: number) => void;

const BROKEN_IMAGE_PATH =
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 ' +
  '1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z';

/** Builds the DOM of a view tree. Detachers of gesture recognisers are collected in `cleanups`. */
export function renderNode(node: ShellNode, send: SendHandler, cleanups: (() => void)[]): HTMLElement {
  switch (node.type) {
    case 'scaffold': {
      const el = div('scaffold');
      if (node.appBar) {
        const bar = div('app-bar');
        bar.style.backgroundColor = node.appBar.backgroundColor;
        bar.textContent = node.appBar.title;
        el.append(bar);
      }
      const body = div('scaffold-body');
      body.append(renderNode(node.body, send, cleanups));
      el.append(body);
      return el;
    }
    case 'center': {
      const el = div('center');
      el.append(renderNode(node.child, send, cleanups));
      return el;
    }
    case 'doubleTap': {
      const el = div('double-tap');
      el.append(renderNode(node.child, send, cleanups));
      const handler = node.handler;
      cleanups.push(recogniseDoubleTap(el, () => send(handler)));
      return el;
    }
    case 'networkImage':
      return networkImage(node, send, cleanups);
    case 'progressIndicator': {
      const el = div('progress-indicator');
      el.setAttribute('role', 'progressbar');
      return el;
    }
    case 'icon': {
      const el = div('icon');
      el.dataset.icon = node.icon;
      el.setAttribute('role', 'img');
      el.setAttribute('aria-label', 'broken image');
      el.innerHTML = `<svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true"><path d="${BROKEN_IMAGE_PATH}"/></svg>`;
      return el;
    }
    case 'unsupported': {
      const el = div('unsupported');
      el.textContent = node.what;
      return el;
    }
  }
}

/**
 * The image over its whole area; `loading` stands in its place until it is loaded and decoded (so
 * that it is drawn whole in the first frame it shows in), `error` after a failure to fetch or decode.
 */
function networkImage(
  node: Extract<ShellNode, { type: 'networkImage' }>,
  send: SendHandler,
  cleanups: (() => void)[],
): HTMLElement {
  const el = div('network-image');
  el.dataset.state = 'loading';
  const placeholder = div('image-placeholder');
  placeholder.append(renderNode(node.loading, send, cleanups));
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.style.objectFit = node.fit;
  const show = (): void => {
    if (el.dataset.state !== 'loading') return;
    el.dataset.state = 'loaded';
    placeholder.replaceChildren();
  };
  img.addEventListener(
    'error',
    () => {
      el.dataset.state = 'error';
      placeholder.replaceChildren(renderNode(node.error, send, cleanups));
      imageFailed(node.url);
    },
    { once: true },
  );
  el.append(img, placeholder);
  img.src = node.url;
  // Settles once the image is fetched and decoded. A failure to fetch or decode it is the error
  // event's; a decode refused for an image that did load (out of memory, say) still shows it, as
  // drawing it decodes it anyway.
  img.decode().then(show, () => {
    if (img.complete && img.naturalWidth > 0) show();
  });
  return el;
}

export function renderDialog(dialog: ShellDialog, frame: ShellFrame, send: SendHandler): HTMLElement {
  const barrier = div('dialog-barrier');
  const box = div('dialog');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const title = div('dialog-title');
  title.textContent = dialog.title;
  const content = div('dialog-content');
  content.textContent = dialog.content;
  const actions = div('dialog-actions');
  for (const action of dialog.actions) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'dialog-button';
    button.style.color = frame.primary;
    button.textContent = action.label;
    button.addEventListener('click', () => send(action.handler));
    actions.append(button);
  }
  box.append(title, content, actions);
  barrier.append(box);
  return barrier;
}

function div(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}
