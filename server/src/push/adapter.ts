/**
 * The push adapter of Parse Server, chosen by the settings:
 *
 *   PUSH_FCM_SERVICE_ACCOUNT  path of the Firebase project's service-account JSON file: Android
 *                             devices get their notifications through FCM (HTTP v1)
 *   PUSH_APNS_KEY_FILE        path of the APNs authentication key (.p8) of the Apple team, with
 *   PUSH_APNS_KEY_ID, PUSH_APNS_TEAM_ID  its key id and team id: iOS devices get theirs from APNs
 *   PUSH_APNS_BUNDLE_ID       the iOS app's bundle id (default com.quorvane.shop, the app's appId)
 *   PUSH_APNS_PRODUCTION      "0" for development builds (APNs sandbox); default "1"
 *
 * Secrets stay in those files (outside the repository); nothing of them is logged. With neither
 * FCM nor APNs set, the sandbox adapter records every push it would send as rows of the class
 * `PushOutbox` (master key only): one row per installation addressed, with the payload, the
 * language of its text and the time.
 */
import { existsSync } from 'node:fs';
import pg from 'pg';
import { newObjectId } from '../../cloud/db/client.ts';
import { languageOf } from './texts.ts';

/** An installation as push adapters receive it. */
export interface PushInstallation {
  objectId?: string;
  deviceType?: string;
  deviceToken?: string;
  appIdentifier?: string;
  localeIdentifier?: string;
  installationId?: string;
  user?: string | { objectId?: string } | null;
  [key: string]: unknown;
}

export interface PushResult {
  device?: { deviceToken?: string; deviceType?: string };
  transmitted?: boolean;
  response?: unknown;
}

/** Parse Server's push adapter interface. */
export interface PushAdapter {
  getValidPushTypes(): string[];
  send(body: PushBody, installations: PushInstallation[], pushStatusId?: string): Promise<PushResult[]>;
  close?(): Promise<void>;
}

export interface PushBody {
  data?: Record<string, unknown>;
  notification?: Record<string, unknown>;
  /** The language of the texts (written by this server's notices; the sandbox records it). */
  language?: string;
  [key: string]: unknown;
}

const userIdOf = (user: PushInstallation['user']) => (typeof user === 'string' ? user : (user?.objectId ?? null));

/** Writes what it would send into `PushOutbox`, one row per installation, in one statement. */
export class SandboxPushAdapter implements PushAdapter {
  private readonly pool: pg.Pool;

  constructor(databaseUri: string) {
    this.pool = new pg.Pool({ connectionString: databaseUri, max: 2 });
    this.pool.on('error', () => {});
  }

  getValidPushTypes() {
    return ['ios', 'android'];
  }

  async send(body: PushBody, installations: PushInstallation[], pushStatusId?: string): Promise<PushResult[]> {
    const rows = installations.filter((i) => typeof i.deviceToken === 'string' && i.deviceToken !== '');
    if (rows.length === 0) return [];
    const payload = JSON.stringify(body.data ?? {});
    await this.pool.query(
      `INSERT INTO "PushOutbox" ("objectId", "createdAt", "updatedAt", "payload", "installation", "user", "deviceType", "language", "push")
       SELECT id, now(), now(), $1::jsonb, inst, usr, dev, lang, $7 FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[])
         AS r(id, inst, usr, dev, lang)`,
      [
        payload,
        rows.map(() => newObjectId()),
        rows.map((i) => i.objectId ?? null),
        rows.map((i) => userIdOf(i.user)),
        rows.map((i) => i.deviceType ?? null),
        rows.map((i) => body.language ?? languageOf(i.localeIdentifier) ?? i.localeIdentifier ?? null),
        pushStatusId ?? null,
      ],
    );
    return rows.map((i) => ({ device: { deviceToken: i.deviceToken, deviceType: i.deviceType }, transmitted: true }));
  }

  async close() {
    await this.pool.end().catch(() => {});
  }
}

function requiredFile(name: string): string {
  const file = process.env[name]!;
  if (!existsSync(file)) throw new Error(`${name} names no file`);
  return file;
}

/** The push settings as @parse/push-adapter takes them, or undefined when none is set. */
export function pushConfigFromEnv(): Record<string, unknown> | undefined {
  const config: Record<string, unknown> = {};
  if (process.env.PUSH_FCM_SERVICE_ACCOUNT) {
    config.android = { firebaseServiceAccount: requiredFile('PUSH_FCM_SERVICE_ACCOUNT') };
  }
  const apns = ['PUSH_APNS_KEY_FILE', 'PUSH_APNS_KEY_ID', 'PUSH_APNS_TEAM_ID'];
  const set = apns.filter((name) => process.env[name]);
  if (set.length > 0 && set.length < apns.length) {
    throw new Error(`APNs needs all of ${apns.join(', ')} (missing: ${apns.filter((n) => !process.env[n]).join(', ')})`);
  }
  if (set.length === apns.length) {
    config.ios = {
      token: { key: requiredFile('PUSH_APNS_KEY_FILE'), keyId: process.env.PUSH_APNS_KEY_ID, teamId: process.env.PUSH_APNS_TEAM_ID },
      topic: process.env.PUSH_APNS_BUNDLE_ID || 'com.quorvane.shop',
      production: process.env.PUSH_APNS_PRODUCTION !== '0' && process.env.PUSH_APNS_PRODUCTION !== 'false',
    };
  }
  return Object.keys(config).length ? config : undefined;
}

/** The adapter the settings ask for: FCM and/or APNs through @parse/push-adapter, else the sandbox. */
export async function pushAdapterFromEnv(databaseUri: string): Promise<PushAdapter> {
  const config = pushConfigFromEnv();
  if (!config) return new SandboxPushAdapter(databaseUri);
  // Untyped module (no declarations): named by a variable so the type check takes it as it is.
  const module = '@parse/push-adapter';
  const { default: ParsePushAdapter } = (await import(module)) as {
    default: new (config: Record<string, unknown>) => PushAdapter;
  };
  return new ParsePushAdapter(config);
}
