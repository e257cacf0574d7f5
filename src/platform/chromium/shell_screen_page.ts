/*
 * Turns a view and its dialogs into one JSON message, has the kiosk page draw it, and runs the
 * handlers that the page names back by number. Functions stay on the host: each render fills a
 * fresh handler table, and an event is looked up in the latest one. The last message is kept so
 * that a crashed page can be reloaded and drawn again.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { AppFrame } from '../toolkit/app';
import type { AlertDialog } from '../toolkit/dialog';
import { invokeHandler, type UncaughtErrorReport } from '../toolkit/handlers';
import type { ViewNode } from '../toolkit/view';
import type { ScreenPage } from './screen_page';
import { SHELL_BINDING, SHELL_GLOBAL, type ShellEvent, type ShellRender } from './shell_protocol';
import { HandlerTable, toShellDialog, toShellFrame, toShellNode } from './shell_view';

/**
 * Checks only the shape: a number without a handler passes here and is dropped in `#onEvent`.
 */
function isShellEvent(value: unknown): value is ShellEvent {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'handler' &&
    typeof (value as { handler?: unknown }).handler === 'number'
  );
}

/** A screen drawn by the kiosk's own page: the attract screen and the dialogs over it. */
export class ShellScreenPage implements ScreenPage {
  #handlers = new HandlerTable();
  #last: ShellRender | undefined;
  #closed = false;

  private constructor(
    readonly page: Page,
    private readonly frame: AppFrame,
    private readonly report: UncaughtErrorReport,
    private readonly log: (line: string) => void,
  ) {}

  static async open(
    context: BrowserContext,
    pageUrl: string,
    frame: AppFrame,
    report: UncaughtErrorReport,
    log: (line: string) => void,
  ): Promise<ShellScreenPage> {
    const page = await context.newPage();
    const screen = new ShellScreenPage(page, frame, report, log);
    // Bound before the page loads, so that its scripts find the binding from the start; it also
    // outlasts a reload.
    await page.exposeBinding(SHELL_BINDING, (_source, event: unknown) => screen.#onEvent(event));
    page.on('crash', () => void screen.#recover());
    await page.goto(pageUrl);
    return screen;
  }

  async render(view: ViewNode, dialogs: readonly AlertDialog[]): Promise<void> {
    const handlers = new HandlerTable();
    const message: ShellRender = {
      frame: toShellFrame(this.frame),
      view: toShellNode(view, handlers),
      dialogs: dialogs.map((dialog) => toShellDialog(dialog, handlers)),
    };
    this.#handlers = handlers;
    // Kept before drawing, so that `#recover` can redraw even a render that failed; its handler
    // numbers match the table just set.
    this.#last = message;
    await this.#draw(message);
  }

  async close(): Promise<void> {
    // Set before the page closes, so that a crash meanwhile starts no reload and later renders
    // draw nothing.
    this.#closed = true;
    await this.page.close().catch(() => {});
  }

  async #draw(message: ShellRender): Promise<void> {
    if (this.#closed) return;
    await this.page.evaluate(`window.${SHELL_GLOBAL}.render(${JSON.stringify(message)})`);
  }

  #onEvent(event: unknown): void {
    if (!isShellEvent(event)) return;
    const handler = this.#handlers.get(event.handler);
    if (handler) invokeHandler(handler, [], this.report);
  }

  /** A crashed renderer would leave a dead screen: load the page again and redraw it. */
  async #recover(): Promise<void> {
    if (this.#closed) return;
    this.log('The kiosk page crashed; loading it again.');
    try {
      await this.page.reload();
      // Nothing is kept before the first render, so a crash that early only reloads the page.
      if (this.#last) await this.#draw(this.#last);
    } catch (error) {
      this.report(error);
    }
  }
}
