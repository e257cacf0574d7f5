import { attach, detach, type Screen, type ScreenContext } from '../contract/screen';
import type { ScreenState } from '../contract/screen';
import type { ViewNode } from '../contract/view';

/** A screen on the stack, as a host sees it. */
export interface MountedScreen {
  readonly screen: Screen;
  readonly state: ScreenState;
  /**
   * True from the moment the screen starts leaving the stack. A host checks it before it hands the
   * screen anything from the platform: what a released screen's views report goes nowhere.
   */
  readonly released: boolean;
  build(): ViewNode;
  /** `hostEnding`: why the host ended the whole stack, when it did (see `ScreenState.dispose`). */
  dispose(hostEnding?: string): void;
}

/** Creates the state holder of `screen`, attaches it and runs its initialisation. */
export function mountScreen(screen: Screen, context: ScreenContext, onChange: () => void): MountedScreen {
  const state = screen.createState();
  state[attach](screen, context, onChange);
  state.initState();
  let released = false;
  return {
    screen,
    state,
    get released() {
      return released;
    },
    build: () => state.build(),
    dispose: (hostEnding) => {
      if (released) return;
      released = true;
      state[detach]();
      state.dispose(hostEnding);
    },
  };
}
