#!/usr/bin/env node
// Writes src/assets/flares/LoginPage-first.svg: the first frame of the account pages' animation
// as plain SVG, which the pages show until the animation player has loaded.
//
//   node scripts/make-login-poster.mjs
//
// Draws the frame with lottie-web's SVG renderer in Chromium and keeps
// the markup it made; run it again whenever LoginPage.json changes.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const animation = readFileSync(resolve(root, 'src/assets/flares/LoginPage.json'), 'utf8');
const player = readFileSync(
  resolve(root, 'node_modules/lottie-web/build/player/lottie_light.min.js'),
  'utf8',
);
const out = resolve(root, 'src/assets/flares/LoginPage-first.svg');

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.setContent('<div id="box" style="width:360px;height:640px"></div>');
  await page.addScriptTag({ content: player });
  const svg = await page.evaluate((data) => {
    const lottie = window.lottie;
    const anim = lottie.loadAnimation({
      container: document.getElementById('box'),
      renderer: 'svg',
      loop: false,
      autoplay: false,
      animationData: JSON.parse(data),
      rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
    });
    anim.goToAndStop(0, true);
    const element = document.querySelector('#box svg');
    // The size comes from the page that shows it.
    element.removeAttribute('width');
    element.removeAttribute('height');
    element.removeAttribute('style');
    element.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    return element.outerHTML;
  }, animation);
  const poster = svg
    // A tenth of a unit of a 1080-wide scene is far below a pixel of any phone; small values
    // (opacities, scales) keep three places.
    .replace(/-?\d+\.\d+/g, (n) => {
      const places = Math.abs(Number(n)) < 1 ? 1000 : 10;
      return String(Math.round(Number(n) * places) / places);
    })
    .replace(/ style=""/g, '')
    // Shown beside the live animation for a moment: ids of its own, so neither borrows the other's.
    .replace(/__lottie_element_/g, 'poster_');
  writeFileSync(out, `${poster}\n`);
  console.log(`wrote ${out} (${poster.length} characters)`);
} finally {
  await browser.close();
}
