import type { Screen } from './screen';
import type { Theme } from './theme';

/** The application frame: what the root describes and the host builds its navigation stack from. */
export interface AppFrame {
  /** Bottom of the navigation stack at start. */
  readonly home: Screen;
  readonly title: string;
  readonly theme: Theme;
  /** BCP 47 tags, e.g. `en-US`. */
  readonly supportedLocales: readonly string[];
  readonly showDebugBanner: boolean;
}

/** The root of an application, handed to the toolkit by `runApp`. */
export interface App {
  describe(): AppFrame;
}
