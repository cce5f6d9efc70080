// The player's page opened on the route "/previous", which no flow of the player opens:
// the application root of the UI on that route, connected to the real player host.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContextMirror, bindMirror } from '../../../src/ui/app/app-context-mirror.js';
import { forwardConsoleLines } from '../../../src/ui/app/console-forward.js';
import { HostConnectionProvider } from '../../../src/ui/app/host-context.js';
import { connectToHost } from '../../../src/ui/app/host-connection.js';
import { MyApp } from '../../../src/ui/app/my-app.js';
import '../../../src/ui/base.css';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
const connection = connectToHost();
const mirror = new AppContextMirror();
bindMirror(mirror, connection);
forwardConsoleLines(connection);
createRoot(container).render(
  <StrictMode>
    <HostConnectionProvider value={connection}>
      <MyApp initialRoute="/previous" startupContext={null} appContext={mirror} />
    </HostConnectionProvider>
  </StrictMode>,
);
