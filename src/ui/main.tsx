import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { printLine } from '../core/console.js';
import './base.css';
import { AppContextMirror, bindMirror } from './app/app-context-mirror.js';
import { forwardConsoleLines } from './app/console-forward.js';
import { DisplayWatch } from './app/display-watch.js';
import { connectToHost, HostConnectionError, type HostConnection } from './app/host-connection.js';
import { followTurnWithTouches } from './app/turned-touches.js';
import { HostPresence } from './app/host-presence.js';
import { answerScreenshotRequests } from './app/page-screenshot.js';
import { PlayerRoot } from './app/player-root.js';
import { servedStartupTexts } from './app/served-startup.js';
import { StartupWatch } from './app/startup-watch.js';
import { lockTouchGestures } from './app/touch-lockdown.js';
import { Loading, preloadLoading } from './components/loading.js';

lockTouchGestures();

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element to show the UI in');
const root = createRoot(container);

let connection: HostConnection | undefined;
try {
  connection = connectToHost();
} catch (error) {
  if (!(error instanceof HostConnectionError)) throw error;
  // Opened without the address the player printed: nothing to show but the wait, and
  // the reason on the console for whoever opened it.
  printLine(error.message);
}

if (connection === undefined) {
  root.render(
    <StrictMode>
      <Loading />
    </StrictMode>,
  );
} else {
  // All of them listen before the socket can deliver anything: the host sends the start-up
  // outcome and the context as soon as the socket opens.
  const mirror = new AppContextMirror();
  bindMirror(mirror, connection);
  const presence = new HostPresence(connection);
  const startup = new StartupWatch(connection, presence);
  const display = new DisplayWatch(connection, container);
  followTurnWithTouches(container);
  forwardConsoleLines(connection);
  answerScreenshotRequests(connection);
  // An operator's "reload": the page loads again, as a reload in the browser does.
  connection.on('command', ({ command }) => {
    if (command === 'reload') window.location.reload();
  });
  // What the socket will say first came with the page: the screen opens without
  // waiting for the socket, and its first requests go out as soon as the socket is up.
  connection.prime(servedStartupTexts(document, (text) => console.error(text)));
  // A page that opens its screen at once may never show the loading animation before its
  // host goes away, and the overlay it then shows plays that animation.
  preloadLoading();
  root.render(
    <StrictMode>
      <PlayerRoot
        connection={connection}
        mirror={mirror}
        startup={startup}
        presence={presence}
        display={display}
      />
    </StrictMode>,
  );
}
