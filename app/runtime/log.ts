// The app's debug log. Plain console.debug, so that it works the same under Node and in the
// browser (the browser tests read these lines from the console).
import type { Log } from './api';

export const log: Log = {
  debug(line: string): void {
    console.debug(line);
  },
};
