/**
 * The splash as plain HTML and CSS inside index.html, so the first screen paints while the app's
 * code is still on its way; the React splash replaces it with the same picture. Shared by the
 * build (which writes it into the page) and the server (which allows the one inline script).
 */

/** The meta element naming the app's entry module, which BOOT_SCRIPT loads. */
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

/**
 * Runs before the first paint: the stored brightness decides the splash's colours. It then loads
 * the app's code once the splash has painted (at once in a hidden tab, where frames do not
 * run, and after 500 ms at the latest), so the first screen never waits for
 * the download. For a student who is signed in ("loggedOut" false) it also asks for the feed's
 * first page at once (the local adapter takes that answer for the same request), and right behind
 * the entry for all of the main frame's code and the feed's face, instead of one import after
 * another once the entry runs. Every start fetches the shell's chunks right behind the entry. (The login page is one chunk the splash fetches itself.) The face
 * is fetched through the font API, not a preload link: the feed draws with it only after the
 * splash, and the browser warns about a preload that is not used at once.
 */
export const BOOT_SCRIPT =
  "try{if(localStorage.getItem('isDark')==='true')document.documentElement.dataset.brightness='dark'}catch(e){}" +
  `(function(){var f;try{f=localStorage.getItem('loggedOut')==='false';window.${BOOT_STORE_READ_KEY}=performance.now()}catch(e){}` +
  `var q=f&&document.querySelector('meta[name=${FIRST_PAGE_META}]');if(q)try{var c=q.content,i=c.indexOf(' '),u=c.slice(0,i),b=c.slice(i+1);` +
  "var a=fetch(u,{method:'POST',credentials:'same-origin',headers:{accept:'application/json','content-type':'application/json'},body:b});" +
  `a.catch(function(){});window.${BOOT_REQUEST_KEY}={url:u,body:b,at:Date.now(),answer:a}}catch(e){}` +
  `var done=0;function go(){if(done)return;done=1;var m=document.querySelector('meta[name=${ENTRY_META}]');` +
  "var s=document.createElement('script');s.type='module';s.fetchPriority='high';s.src=m.content;document.head.appendChild(s);" +
  `[document.querySelector('meta[name=${SHELL_META}]'),f&&document.querySelector('meta[name=${MAIN_FRAME_META}]')].forEach(function(p){if(p)p.content.split(' ').forEach(function(h){if(!h)return;` +
  "if(/\\.woff2$/.test(h)){try{new FontFace('tuvo-early','url('+h+')').load().catch(function(){})}catch(e){}return}" +
  "var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l)})})}" +
  "requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,document.visibilityState==='hidden'?0:500)})()";

export const BOOT_SPLASH_ID = 'boot-splash';

// Sizes follow the React splash: a logo box a quarter of the column's width and of the screen's
// height, the word 20 below it, a bar 30 % of the column wide, the version 20 above the bottom.
export const BOOT_SPLASH_CSS = `
#${BOOT_SPLASH_ID}{position:relative;height:100%;background:#F9F9F9;color:rgba(0,0,0,.87);font-family:Roboto,system-ui,sans-serif}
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

/** The markup; `logo` is the built address of the logo picture. */
export function bootSplashHtml(logo: string, version: string): string {
  return (
    `<main id="${BOOT_SPLASH_ID}" aria-busy="true"><div class="bs-c">` +
    `<div class="bs-l"><img src="${logo}" alt="Tuvo logo" fetchpriority="high"></div>` +
    `<h1>TUVO</h1><div class="bs-p" role="progressbar" aria-label="Starting"></div></div>` +
    `<p>${version}</p></main>`
  );
}
