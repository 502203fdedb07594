import { Injectable } from '@angular/core';
import { EnvironmentConfigValue as config } from './config';
import { logFailure } from './log';

export type ShareNetwork = 'facebook' | 'twitter' | 'whatsapp';

/** Share links of the shop's items and the ways to hand them on. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  /** The share link of an item: the item under the home tab, whichever tab it was opened in. */
  getShareUrl(slug: string): string {
    return `${config.appUrl}/1/home/items/${slug}`;
  }

  /** The network's own share page for `url`. */
  networkShareUrl(network: ShareNetwork, url: string, text = ''): string {
    const u = encodeURIComponent(url);
    const t = encodeURIComponent(text);
    switch (network) {
      case 'facebook':
        return `https://www.facebook.com/sharer/sharer.php?u=${u}&quote=${t}`;
      case 'twitter':
        return `https://twitter.com/intent/tweet?url=${u}&text=${t}`;
      case 'whatsapp':
        return `https://api.whatsapp.com/send?text=${encodeURIComponent(text ? `${text} ${url}` : url)}`;
    }
  }

  /** Opens a network's share page in a new window. */
  openNetworkShare(network: ShareNetwork, url: string, text = ''): void {
    window.open(this.networkShareUrl(network, url, text), '_blank', 'noopener');
  }

  /**
   * The browser's own share sheet (Web Share API): false when the browser has none, so the caller
   * offers its own; a failure or a cancel is only logged.
   */
  async shareWeb(title: string, url: string): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ title, url });
    } catch (error) {
      logFailure('sharing failed', error);
    }
    return true;
  }

  /** Puts the link on the clipboard; false when the browser refuses. */
  async copyLink(url: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(url);
      return true;
    } catch (error) {
      logFailure('copying the link failed', error);
      return false;
    }
  }

  /** The device's share sheet (inside the native shell); a failure or a cancel is only logged. */
  async shareNative(text: string, url: string): Promise<void> {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text, url });
    } catch (error) {
      logFailure('sharing failed', error);
    }
  }
}
