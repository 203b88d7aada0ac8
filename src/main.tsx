import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts';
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
