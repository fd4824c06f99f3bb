import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './shell';
import { registerServiceWorkerOnLoad, shouldUseServiceWorker } from './sync-engine';

// Only in a plain browser, and only the built page has the worker's script.
if (import.meta.env.PROD && shouldUseServiceWorker()) window.addEventListener('load', () => void registerServiceWorkerOnLoad());

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no element with id "root"');
createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
