import type { ConsoleMessage } from '../../toolkit/contract/web_view';

/** The level of a console message from the name of Android's `ConsoleMessage.MessageLevel`. */
export function consoleLevel(levelName: string): ConsoleMessage['level'] {
  switch (levelName) {
    case 'DEBUG':
      return 'debug';
    case 'TIP':
      return 'info';
    case 'WARNING':
      return 'warning';
    case 'ERROR':
      return 'error';
    default:
      return 'log';
  }
}
