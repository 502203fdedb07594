import { Capacitor } from '@capacitor/core';

const ALLOWED = /^(https?:|mailto:|tel:)/i;

/** Whether an outside address may be opened: web, mail and phone addresses only. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && ALLOWED.test(url.trim());
}

/** Opens an address in the in-app browser (a new tab on the web); other schemes are refused. */
export async function openExternalUrl(url: string): Promise<void> {
  if (!isOpenableUrl(url)) {
    console.info(`refused to open ${String(url).slice(0, 40)}`);
    return;
  }
  const target = url.trim();
  if (/^https?:/i.test(target) && Capacitor.isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: target });
    return;
  }
  if (/^https?:/i.test(target)) {
    window.open(target, '_blank', 'noopener');
  } else {
    window.location.href = target;
  }
}
