import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The interface's typeface ships with the application (woff2, SIL Open Font License), so the page
// looks the same on every desktop; the system's fonts serve only what it lacks.
import '@fontsource-variable/inter/wght.css';
import { App } from './App.tsx';
import { applyCachedThemeSource, loadKeptSettings } from './state/settingsCache.ts';

const container = document.getElementById('root');
if (container) {
  // The settings the back end keeps come first, so that the frame is drawn with them from its first paint.
  void loadKeptSettings(window.desktop).finally(() => {
    applyCachedThemeSource();
    createRoot(container).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  });
}
