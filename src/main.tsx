import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadProtectedPageConfig } from './core';
import { App } from './shell';
import { registerServiceWorkerOnLoad, shouldUseServiceWorker } from './sync-engine';

// Only in a plain browser, and only the built page has the worker's script.
if (import.meta.env.PROD && shouldUseServiceWorker()) window.addEventListener('load', () => void registerServiceWorkerOnLoad());

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no element with id "root"');
const root = rootElement;
// The settings only the page's own scripts may read come by a request of their own; nothing
// starts before they are there (or known to be missing), so no download goes without its token.
void loadProtectedPageConfig().then(() =>
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
);
