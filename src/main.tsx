import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts';
import './index.css';
import { App } from './App';
import { createBrowserPlatform } from './platform/PlatformContext';
import { requestPortrait } from './platform/orientation';
import { createServices } from './services';

requestPortrait();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App platform={createBrowserPlatform()} services={createServices()} />
  </StrictMode>,
);
