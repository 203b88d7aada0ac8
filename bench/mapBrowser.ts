import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's Chromium (or CHROMIUM_PATH), headless; WebGL runs on its software renderer. */
export function launchBrowser(): Promise<Browser> {
  const path =
    process.env.CHROMIUM_PATH ??
    ['chromium', 'chromium-browser', 'google-chrome']
      .map((name) => {
        try {
          return execFileSync('which', [name], { encoding: 'utf8' }).trim();
        } catch {
          return '';
        }
      })
      .find(Boolean);
  if (!path)
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: path, headless: true, args });
}

export function newPhoneContextAt(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    baseURL,
  });
}
