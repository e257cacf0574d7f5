import { ImageScreen } from '../attract/image_screen';
import type { App, AppFrame } from '../platform/toolkit/app';
import { Colors, themeFromSwatch } from '../platform/toolkit/theme';

/** The root: the frame that holds the navigation stack, with the attract screen as its only screen. */
export class MyApp implements App {
  describe(): AppFrame {
    return {
      home: new ImageScreen(),
      title: '',
      theme: themeFromSwatch(Colors.blue),
      supportedLocales: ['en-US'],
      showDebugBanner: false,
    };
  }
}
