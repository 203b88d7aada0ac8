import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/michroma/latin-400.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import './index.css';
import { App, initialPage } from './App';
import { browserPlatform } from './platform/PlatformContext';
import { requestPortrait } from './platform/orientation';
import { createServices } from './services';

requestPortrait();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App
      platform={browserPlatform}
      services={createServices()}
      initial={initialPage(window.location.pathname)}
    />
  </StrictMode>,
);
