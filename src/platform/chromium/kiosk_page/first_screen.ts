import { main } from '../../../app/main';
import type { AppFrame } from '../../toolkit/contract/app';
import type { Deployment } from '../../toolkit/contract/deployment';
import { withToolkit } from '../../toolkit/runtime/binding';
import { NavigationStack } from '../../toolkit/runtime/navigation_stack';
import type { ShellRender } from './shell_protocol';
import { findWebView, HandlerTable, toShellFrame, toShellNode } from './shell_view';

const refused = (): Promise<never> =>
  Promise.reject(new Error('The first screen is only drawn: it asks the platform nothing.'));

/**
 * The home screen as the kiosk page first draws it, known before Chromium starts, so that the page
 * is served with it and shows it as soon as it loads. The program's `main` runs on a stack of its
 * own that is released as soon as the home screen has described itself: nothing reaches that screen
 * meanwhile (no gesture, no timer, no permission answer), and it logs nothing. The kiosk's run then
 * starts the program for good and draws the same screen, with the same handler numbers, into the
 * page that already shows it. Undefined when the home screen is not one the kiosk page draws.
 */
export function firstScreen(deployment: Deployment): ShellRender | undefined {
  const stack = new NavigationStack(
    {
      deployment,
      timers: { start: () => ({ cancel: () => {} }), secondsNow: () => 0 },
      log: { print: () => {} },
      permissions: { status: refused, request: refused },
    },
    { routesChanged: () => {}, screenChanged: () => {} },
  );
  try {
    let frame: AppFrame | undefined;
    withToolkit(
      {
        runApp: (app) => {
          frame = app.describe();
          stack.push(frame.home);
        },
      },
      main,
    );
    const view = stack.topScreen?.mounted.build();
    if (!frame || !view || findWebView(view)) return undefined;
    return { frame: toShellFrame(frame), view: toShellNode(view, new HandlerTable()), dialogs: [] };
  } finally {
    stack.dispose();
  }
}
