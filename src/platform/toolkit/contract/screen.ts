import type { DebugLog } from './debug_log';
import type { Deployment } from './deployment';
import type { Navigator } from './navigator';
import type { PermissionService } from './permissions';
import type { Timers } from './timers';
import type { ViewNode } from './view';

/** What a mounted state holder may use: the services of the toolkit it runs on. */
export interface ScreenContext {
  readonly navigator: Navigator;
  readonly timers: Timers;
  readonly log: DebugLog;
  readonly permissions: PermissionService;
  readonly deployment: Deployment;
}

/** A full-screen page. Its mutable state lives in the state holder it creates. */
export abstract class Screen {
  abstract createState(): ScreenState;
}

/** @internal The host side of a state holder's lifecycle, used by `mountScreen` only. */
export const attach = Symbol('attach');
/** @internal */
export const detach = Symbol('detach');

/**
 * Keeps a screen's mutable fields and describes its content. The host initialises it when its
 * screen enters the navigation stack and disposes it when the screen leaves.
 */
export abstract class ScreenState<S extends Screen = Screen> {
  #screen: S | undefined;
  #context: ScreenContext | undefined;
  #onChange: (() => void) | undefined;

  get screen(): S {
    if (!this.#screen) throw new Error('This state holder is not mounted.');
    return this.#screen;
  }

  get context(): ScreenContext {
    if (!this.#context) throw new Error('This state holder is not mounted.');
    return this.#context;
  }

  /** True between initialisation and disposal. */
  get mounted(): boolean {
    return this.#onChange !== undefined;
  }

  /** Runs once, right after the screen has entered the stack. */
  initState(): void {}

  /**
   * Runs once, when the screen leaves the stack: release what the state holder owns. `hostEnding`
   * is given when the host itself removed the screen (it stops, or starts its screens over) rather
   * than the program's own navigation: why, in plain words.
   */
  dispose(_hostEnding?: string): void {}

  /** The screen's content for the current state. */
  abstract build(): ViewNode;

  /** Applies `update` and asks the host to render the screen again. Ignored once disposed. */
  protected setState(update?: () => void): void {
    update?.();
    this.#onChange?.();
  }

  /** @internal */
  [attach](screen: S, context: ScreenContext, onChange: () => void): void {
    this.#screen = screen;
    this.#context = context;
    this.#onChange = onChange;
  }

  /** @internal */
  [detach](): void {
    this.#onChange = undefined;
  }
}
