// The web server of the built app (www/) from the settings (environment) and the command line:
//
//   node --import tsx scripts/web-server/main.ts [--root www] [--port 8100] [--host ::] [--no-fill]
//
// BACKEND_URL names the back end it fills pages from (default: the app's own server address),
// WEB_DATA_CACHE_MS how long it keeps an answer; TLS_CERT and TLS_KEY (PEM files) turn on HTTPS
// with HTTP/2.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_PORT, APP_URL, PARSE_APP_ID, appEnvironment } from '../settings.mjs';
import { startWebServer, type WebServerOptions } from './server.ts';

/** The web server's options from the settings and the command line. */
export function optionsFromSettings(argv = process.argv.slice(2), env = process.env): WebServerOptions {
  const flag = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const cert = env.TLS_CERT;
  const key = env.TLS_KEY;
  if (!!cert !== !!key) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither');
  return {
    root: flag('--root') ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'www'),
    port: Number(flag('--port') ?? APP_PORT),
    host: flag('--host'),
    appUrl: APP_URL,
    appImageUrl: appEnvironment().appImageUrl,
    backend: argv.includes('--no-fill')
      ? undefined
      : {
          serverUrl: env.BACKEND_URL || appEnvironment().serverUrl,
          appId: PARSE_APP_ID,
          cacheMs: Number(env.WEB_DATA_CACHE_MS || 30_000),
        },
    tls: cert && key ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const options = optionsFromSettings();
    await startWebServer(options);
    console.log(
      `serving ${path.relative(process.cwd(), options.root) || '.'} at ${options.tls ? 'https' : 'http'}://localhost:${options.port}`,
    );
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { port?: number };
    const message =
      failure?.code === 'EADDRINUSE'
        ? `port ${failure.port ?? ''} is in use by another program: set APP_PORT to a free port`
        : error instanceof Error
          ? error.message
          : String(error);
    console.error(`web server: ${message}`);
    process.exit(1);
  }
}
