import { ImageScreen } from '../attract/image_screen';
import type { App, AppFrame } from '../platform/toolkit/contract/app';
import { Colors, themeFromPrimary } from '../platform/toolkit/contract/theme';

/** The root: the frame that holds the navigation stack, with the attract screen as its only screen. */
export class MyApp implements App {
  describe(): AppFrame {
    return {
      home: new ImageScreen(),
      title: '',
      theme: themeFromPrimary(Colors.blue),
      supportedLocales: ['en-US'],
      showDebugBanner: false,
    };
  }
}
