// Draws the store badges of the footer, one per language, by rendering them in Chromium.
// Run by hand when they change: node scripts/draw-store-badges.mjs
import { chromium } from '@playwright/test';
/**
 * Each key ends up in a file name, so `es` writes google-play-badge-es.png.
 */
const texts = { en: ['GET IT ON', 'Google Play'], es: ['DISPONIBLE EN', 'Google Play'], ar: ['احصل عليه من', 'Google Play'] };
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
/**
 * The scale factor of 2 doubles the pixels: the 160 x 48 badge is saved as a 320 x 96 picture.
 */
const page = await browser.newPage({ viewport: { width: 160, height: 48 }, deviceScaleFactor: 2 });
for (const [lang, [t1, t2]] of Object.entries(texts)) {
  // Setting the content replaces the whole document, so one page serves every language in turn.
  await page.setContent(`<html><body style="margin:0;background:transparent">
  <svg xmlns="http://www.w3.org/2000/svg" width="160" height="48" viewBox="0 0 160 48">
   <rect x="0.5" y="0.5" width="159" height="47" rx="8" fill="#000" stroke="#a6a6a6"/>
   <path d="M14 11 L36 24 L14 37 Z" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
   <text x="46" y="19" fill="#fff" font-family="sans-serif" font-size="9">${t1}</text>
   <text x="46" y="36" fill="#fff" font-family="sans-serif" font-size="16" font-weight="600">${t2}</text>
  </svg></body></html>`);
  // The path is relative to the working directory, so the script has to run from the project root.
  // Omitting the background leaves the corners outside the rounded outline transparent.
  await page.locator('svg').screenshot({ path: `src/assets/imgs/google-play-badge-${lang}.png`, omitBackground: true });
}
await browser.close();
