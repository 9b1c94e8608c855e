// The entry point and composition root: the one place that reads the build
// settings and wires the browser's adapters into the app.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app_frame';
import { MediaReducedMotion } from './platform/web/media_reduced_motion';
import { registerServiceWorker } from './platform/web/service_worker';
import { WindowHistory } from './platform/web/window_history';
import { PageStack } from './screens/navigation';
import { PlaceholderShell } from './screens/placeholder_shell';

const settings = import.meta.env;

const motion = new MediaReducedMotion();
const pages = new PageStack(new WindowHistory(window));

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <AppFrame motion={motion} pages={pages}>
      <PlaceholderShell />
    </AppFrame>
  </StrictMode>,
);

// The built app keeps its shell in a service worker; the development server does not.
if (settings.PROD) void registerServiceWorker(`${settings.BASE_URL}sw.js`);
