/*
 * Opens one page in Chromium and prints its console messages, errors, failed requests, API
 * responses and the start of its HTML. The listeners are attached before the navigation, so events
 * during loading are printed too.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)));
page.on('pageerror', (e) => console.log('pageerror', e.message));
page.on('requestfailed', (r) => console.log('failed', r.url(), r.failure()?.errorText));
page.on('response', (r) => { if (r.url().includes('/api/')) console.log('resp', r.status(), r.url()); });
try { await page.goto(process.argv[2] || 'http://localhost:8200/', { timeout: 15000 }); } catch (e) { console.log('goto', e.message); }
await page.waitForTimeout(6000);
console.log((await page.content()).slice(0, 1500));
await browser.close();
