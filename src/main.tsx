import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/roboto';
import '@fontsource-variable/roboto/wght-italic.css';
import 'virtual:theme.css';
import './styles.css';
import { Root } from './app';
import { afterStartUp } from './ui/idle';
import { prefetchPages } from './ui/lazy-page';
import { SPLASH_MS } from './features/splash/splash-screen';
import { devicePlatform } from './platform/device';
import { FADE_MS } from './ui/navigator';

const platform = devicePlatform();
void platform.chrome.setOverlayStyle();
// Shots left unsealed by an earlier run: no system cleans the browser's storage for us.
void platform.camera.clearTemporaryShots().catch(() => {});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root platform={platform} />
  </StrictMode>,
);

// The precache's downloads must not compete with the first frames; the other screens' code is
// evaluated once the splash has played and faded out, so it costs the splash no frame.
void afterStartUp().then(() => {
  void import('./platform/pwa').then((m) => m.registerServiceWorker());
  setTimeout(() => void prefetchPages(), SPLASH_MS + FADE_MS);
});
