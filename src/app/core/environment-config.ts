/** Build-time settings of the app, written into src/environments/environment.ts by scripts/write-env.mjs. */
export interface EnvironmentConfig {
  /** Base address of the back end's REST API (its path is "/api"). */
  serverUrl: string;
  /** The back end's application id. */
  appId: string;
  /** Public web address of the shop (scheme and host): base of share links and of "og:url". */
  appUrl: string;
  /** Default share image ("og:image", "twitter:image"). */
  appImageUrl: string;
  defaultLang: LangCode;
  currency: { code: string; display: 'symbol' | 'code' | 'symbol-narrow'; digitsInfo: string };
  androidHeaderColor: string;
  /** Hosted push service app id; empty means the system push channel delivers notifications. */
  pushServiceAppId: string;
  /** The payment gateway's public key id, passed to its checkout sheet. */
  paymentGatewayKeyId: string;
  /** Publishable key of the card tokenising service used by the card form. */
  cardTokenPublicKey: string;
  /** The most the service worker keeps of the back end's answers and pictures for offline use (OFFLINE_CACHE_MB). */
  offlineCacheMb: number;
}

export const SUPPORTED_LANGS = ['en', 'es', 'ar'] as const;
export type LangCode = (typeof SUPPORTED_LANGS)[number];

export function isSupportedLang(value: unknown): value is LangCode {
  return typeof value === 'string' && (SUPPORTED_LANGS as readonly string[]).includes(value);
}
