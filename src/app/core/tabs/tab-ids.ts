export const TAB_IDS = ['home', 'browse', 'cart', 'account'] as const;
export type TabId = (typeof TAB_IDS)[number];

/** Addresses at the top of the app: a back press here may close it. */
export const TOP_LEVEL_ADDRESSES = ['/', '/1', '/1/home', '/1/browse', '/1/cart', '/1/account'];

/** The tab of an address: its third segment ("/1/cart/checkout" gives "cart"). */
export function tabOfUrl(url: string): string {
  return url.split(/[?#]/)[0].split('/')[2] ?? '';
}

/** How many screens a stack holds above its root, stepping back one screen at a time. */
export function depthAboveRoot(canGoBack: (deep: number) => boolean): number {
  let depth = 0;
  while (canGoBack(depth + 1)) depth++;
  return depth;
}

/** What the Android back button does when no screen, dialog or modal took the press. */
export function backPressAction(
  state: { canGoBack: boolean; path: string; now: number; lastPress: number },
  windowMs = 2000,
): 'nothing' | 'toast' | 'exit' {
  if (state.canGoBack || !TOP_LEVEL_ADDRESSES.includes(state.path)) return 'nothing';
  return state.now - state.lastPress < windowMs ? 'exit' : 'toast';
}
