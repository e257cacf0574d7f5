import type { App } from '../contract/app';

/** What a host gives the toolkit: the means to run an application. */
export interface ToolkitBinding {
  runApp(app: App): void;
}

let current: ToolkitBinding | undefined;

/** Runs `entry` (the program's `main`) with `binding` as the toolkit that `runApp` reaches. */
export function withToolkit(binding: ToolkitBinding, entry: () => void): void {
  const previous = current;
  current = binding;
  try {
    entry();
  } finally {
    current = previous;
  }
}

/** Hands the root of the program to the toolkit, which runs it from then on. */
export function runApp(app: App): void {
  if (!current) throw new Error('runApp was called outside a host: start the kiosk through a host.');
  current.runApp(app);
}
