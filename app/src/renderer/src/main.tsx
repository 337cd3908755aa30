import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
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
