/**
 * The splash as plain HTML and CSS inside index.html, so the first screen paints while the app's
 * code is still on its way; the React splash replaces it with the same picture. Shared by the
 * build (which writes it into the page) and the boot script (bootScript.ts).
 */

/** The meta element naming the app's entry module, which the boot script (bootScript.ts) loads. */
export const ENTRY_META = 'tuvo-entry';

/** The meta element listing the app's shell (pages, theme, MUI), which every start needs. */
export const SHELL_META = 'tuvo-shell';

/** The meta element listing what the main frame's first screen needs beyond the entry. */
export const MAIN_FRAME_META = 'tuvo-main-frame';

/** The faces the feed's first screen draws with (Fontsource's file names), fetched with its code. */
export const MAIN_FRAME_FONTS = ['quicksand-latin-wght-normal'] as const;

/** Where the boot script leaves its request for the local adapter (services/local/bootAnswer). */
export const BOOT_REQUEST_KEY = '__tuvoFirstPage';

/**
 * Where the boot script notes when it read the preference store (performance.now()): the store's
 * first answer at this start, which the splash's two seconds count from.
 */
export const BOOT_STORE_READ_KEY = '__tuvoStoreRead';

/** The meta element holding the feed's first page request ("<address> <JSON body>"). */
export const FIRST_PAGE_META = 'tuvo-first-page';

export const BOOT_SPLASH_ID = 'boot-splash';

// Sizes follow the React splash: a logo box a quarter of the column's width and of the screen's
// height, the word 20 below it, a bar 30 % of the column wide, the version 20 above the bottom.
/** The splash's stylesheet, written into index.html. */
export function bootSplashCss(): string {
  return `
#${BOOT_SPLASH_ID}{position:relative;height:100%;background:#F9F9F9;color:rgba(0,0,0,.87);font-family:"Tuvo Version",system-ui,sans-serif}
html[data-brightness=dark] #${BOOT_SPLASH_ID}{background:#000;color:#fff}
#${BOOT_SPLASH_ID} .bs-c{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center}
#${BOOT_SPLASH_ID} .bs-l{width:calc(min(100vw,480px)/4);height:25vh;display:flex;align-items:center;justify-content:center}
#${BOOT_SPLASH_ID} img{max-width:100%;max-height:100%;object-fit:contain}
#${BOOT_SPLASH_ID} h1{margin:20px -20px 0 0;font:400 20px/1.5 Michroma,sans-serif;letter-spacing:20px;color:#000;opacity:.8}
html[data-brightness=dark] #${BOOT_SPLASH_ID} h1{color:#BBB}
#${BOOT_SPLASH_ID} .bs-p{margin-top:20px;width:calc(min(100vw,480px)*.3);height:4px;overflow:hidden;position:relative}
#${BOOT_SPLASH_ID} .bs-p::after{content:"";position:absolute;top:0;bottom:0;left:0;width:40%;background:#2196F3;animation:bs-run 1.6s ease-in-out infinite}
html[data-brightness=dark] #${BOOT_SPLASH_ID} .bs-p::after{background:#64FFDA}
#${BOOT_SPLASH_ID} p{position:absolute;bottom:20px;left:0;right:0;margin:0;text-align:center;font-size:14px;line-height:1.5}
@keyframes bs-run{from{transform:translateX(-100%)}to{transform:translateX(250%)}}
@media (prefers-reduced-motion:reduce){#${BOOT_SPLASH_ID} .bs-p::after{animation:none;width:100%;opacity:.4}}
`;
}

/** The markup; `logo` is the built address of the logo picture. */
export function bootSplashHtml(logo: string, version: string): string {
  return (
    `<main id="${BOOT_SPLASH_ID}" aria-busy="true"><div class="bs-c">` +
    `<div class="bs-l"><img src="${logo}" alt="Tuvo logo" fetchpriority="high"></div>` +
    `<h1>TUVO</h1><div class="bs-p" role="progressbar" aria-label="Starting"></div></div>` +
    `<p>${version}</p></main>`
  );
}
