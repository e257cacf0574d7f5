/** What the running program gives the activity's root views: its frame navigation and its stack. */
export interface RunningProgram<F> {
  readonly navigation: { attach(frame: F): void; detach(): void };
  /** Puts one fresh attract screen on the stack in place of every screen on it. */
  readonly startOver: () => void;
}

/**
 * The activity's root views. Android asks for one when it creates the activity (NativeScript's
 * `create` of `Application.run`), and the kiosk asks for one itself when Android re-created the
 * activity and NativeScript reattached the old one (see activity_recreation.ts). The first root
 * view waits for the program if it is not running yet; every later one starts the program over on
 * one fresh attract screen, drawn from scratch in the new root view.
 */
export class RootFrames<F> {
  #made = 0;
  #waiting: F | undefined;
  #running: RunningProgram<F> | undefined;

  constructor(private readonly makeFrame: () => F) {}

  /** How many root views have been made. */
  get made(): number {
    return this.#made;
  }

  /** A new root view for the activity. */
  create(): F {
    const frame = this.makeFrame();
    this.#made++;
    const running = this.#running;
    if (!running) {
      this.#waiting = frame;
      return frame;
    }
    if (this.#made > 1) {
      // Whatever the old root view showed (a visit's web view among it) goes with it.
      running.navigation.detach();
      running.startOver();
    }
    running.navigation.attach(frame);
    return frame;
  }

  /** The program runs: it draws in the root view made so far, if any. */
  run(program: RunningProgram<F>): void {
    this.#running = program;
    const waiting = this.#waiting;
    this.#waiting = undefined;
    if (waiting !== undefined) program.navigation.attach(waiting);
  }
}
