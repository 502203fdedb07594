/**
 * Facts of the app that the page as sent must agree with, here those every screen uses (the home
 * screen's own are in home-facts.ts). The app uses them; the build writes them into the build
 * folder for the web server (scripts/web-server/finish-build.ts), which fills the page from that
 * file alone. Plain values only: this module imports nothing.
 */

/**
 * The shop's name: the web server names the shop by it in the social tags; the page as built, the
 * install manifest and the English texts say the same (scripts/test/index-html.test.ts).
 */
export const APP_NAME = 'The Quorvane';

/** The addresses that open on the home screen: "/", "/1", "/1/home", each with or without a final slash. */
export const HOME_PATH = /^\/(?:1(?:\/home)?\/?)?$/;

/** The social tags (Open Graph and Twitter) of every screen, by which of the screen's values they say. */
export const SOCIAL_TAGS = {
  title: ['og:title', 'og:image:alt', 'twitter:title', 'twitter:text:title', 'twitter:image:alt'],
  description: ['og:description', 'twitter:description'],
  image: ['og:image', 'twitter:image'],
  url: ['og:url'],
} as const;

/** The tag that names the shop (`APP_NAME`): the page as sent says it, the app leaves it so. */
export const SITE_NAME_TAG = 'og:site_name';

/** The social tags that say the same on every screen: key and text. */
export const FIXED_SOCIAL_TAGS = { 'twitter:card': 'summary_large_image' } as const;

/** The attribute that names a social tag: Open Graph's tags are properties, the others names. */
export function socialAttribute(key: string): 'property' | 'name' {
  return key.startsWith('og:') ? 'property' : 'name';
}
