import { SHELL_BINDING, type ShellEvent } from '../shell_protocol';

/** The host's binding: each call takes one event, as JSON text (a `ShellEvent`). */
type Binding = (event: string) => void;

/** Failures that came before the host was listening (the page draws its first screen by itself). */
const pending: string[] = [];

/** Tells the host that the image at `url` failed: at once when it listens, else when it asks. */
export function imageFailed(url: string): void {
  const binding = (window as unknown as Record<string, Binding | undefined>)[SHELL_BINDING];
  if (binding) binding(JSON.stringify({ kind: 'imageFailed', url } satisfies ShellEvent));
  else pending.push(url);
}

/** The failures the host has not been told of yet; each is given once. */
export function takeImageFailures(): string[] {
  return pending.splice(0);
}
