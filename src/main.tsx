import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './shell';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no element with id "root"');
createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
