import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/roboto';
import '@fontsource-variable/roboto/wght-italic.css';
import './styles.css';
import { APP_TITLE, Root } from './app';
import { devicePlatform } from './platform/device';
import { registerServiceWorker } from './platform/pwa';

const platform = devicePlatform();
document.title = APP_TITLE;
void platform.chrome.setOverlayStyle();
// Shots left unsealed by an earlier run: no system cleans the browser's storage for us.
void platform.camera.clearTemporaryShots().catch(() => {});

registerServiceWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root platform={platform} />
  </StrictMode>,
);
