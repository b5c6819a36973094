import { requestAreaListAtStart } from './navigation/start_request';
import { loadAppFonts } from './utility/app_fonts';

/**
 * Starts the app on the web: the area request and the faces first, then, a task later, the app's own
 * code, so both are on their way while the screens' modules run instead of after them.
 */
export function boot(): void {
  const asked = requestAreaListAtStart();
  void loadAppFonts();
  // A message, not a timer: the start must not wait on the page's timers, which a page held back (a
  // paused clock, a throttled tab) may not run for a while.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    // Required here, not imported, so that it runs after the requests above have gone out.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const app = require('./main') as typeof import('./main');
    app.main(asked);
  };
  channel.port2.postMessage(null);
}
