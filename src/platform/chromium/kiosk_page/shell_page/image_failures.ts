import { SHELL_BINDING, type ShellEvent } from '../shell_protocol';

type Binding = (event: ShellEvent) => Promise<void>;

/** Failures that came before the host was listening (the page draws its first screen by itself). */
const pending: string[] = [];

/** Tells the host that the image at `url` failed: at once when it listens, else when it asks. */
export function imageFailed(url: string): void {
  const binding = (window as unknown as Record<string, Binding | undefined>)[SHELL_BINDING];
  if (binding) void binding({ kind: 'imageFailed', url });
  else pending.push(url);
}

/** The failures the host has not been told of yet; each is given once. */
export function takeImageFailures(): string[] {
  return pending.splice(0);
}
