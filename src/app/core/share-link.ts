import { EnvironmentConfigValue as config } from './config';

/** The share link of an item: the item under the home tab, whichever tab it was opened in. */
export function shareUrl(slug: string): string {
  return `${config.appUrl}/1/home/items/${slug}`;
}
