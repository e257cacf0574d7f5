import type { ShellRender } from '../shell_protocol';

/**
 * Id of the element in which the kiosk page is served the screen to draw as soon as it loads (JSON
 * in a script element that never runs), before the host has reached the page.
 */
export const FIRST_RENDER_ID = 'first-render';

/** The screen the page was served with, if it was served one. */
export function servedRender(): ShellRender | undefined {
  const text = document.getElementById(FIRST_RENDER_ID)?.textContent;
  return text ? (JSON.parse(text) as ShellRender) : undefined;
}
