// One place for the settings that the app build, the back end and the test run share.
// Every value can be overridden from the environment; the defaults suit a developer machine.
const env = process.env;

export const PORT = Number(env.PORT || 1337);
export const APP_PORT = Number(env.APP_PORT || 8100);
export const PARSE_APP_ID = env.PARSE_APP_ID || 'quorvane';
export const PUBLIC_SERVER_URL = env.PUBLIC_SERVER_URL || `http://localhost:${PORT}/api`;
export const APP_URL = env.APP_URL || `http://localhost:${APP_PORT}`;
/** The most the service worker keeps of the back end's answers and pictures for offline use. */
export const OFFLINE_CACHE_MB = offlineCacheMb(env.OFFLINE_CACHE_MB);

export function offlineCacheMb(value) {
  if (value === undefined || value === '') return 50;
  const mb = Number(value);
  if (!Number.isFinite(mb) || mb < 0) throw new Error(`OFFLINE_CACHE_MB must be a number of megabytes (0 or more), not "${value}"`);
  return mb;
}

/** The values compiled into the app. Nothing secret belongs here: all of it ships to every browser. */
export function appEnvironment() {
  return {
    serverUrl: PUBLIC_SERVER_URL,
    appId: PARSE_APP_ID,
    appUrl: APP_URL,
    appImageUrl: env.APP_IMAGE_URL || `${APP_URL}/assets/imgs/share.png`,
    defaultLang: 'en',
    currency: { code: 'INR', display: 'symbol', digitsInfo: '1.2-2' },
    androidHeaderColor: '#222428',
    pushServiceAppId: env.PUSH_SERVICE_APP_ID || '',
    paymentGatewayKeyId: env.PAYMENT_GATEWAY_KEY_ID || 'sandbox_key',
    cardTokenPublicKey: env.CARD_TOKEN_PUBLIC_KEY || 'sandbox_pk',
    offlineCacheMb: OFFLINE_CACHE_MB,
  };
}
