import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/ibm-plex-sans/latin-400.css';
import '@fontsource/ibm-plex-sans/latin-500.css';
import '@fontsource/ibm-plex-sans/latin-600.css';
import '@fontsource/ibm-plex-sans/latin-700.css';
import { registerServiceWorker } from './platform/service-worker';

function Shell() {
  return <div style={{ fontFamily: "'IBM Plex Sans', sans-serif", padding: 24, fontSize: 28 }}>Solvane</div>;
}

registerServiceWorker();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Shell />
  </StrictMode>,
);
