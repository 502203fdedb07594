/**
 * `getHomePageData` answered in front of Parse Server while this instance keeps the answer
 * (cloud/catalogue.ts): the same for every caller, so Parse Server's request handling, which costs
 * far more than the answer itself, is spared for it. Mounted after the http guards, which apply as
 * to any other call, and before Parse Server, to which everything else falls through: no kept
 * answer, any request that Parse Server might answer otherwise (another application id or none, a
 * key, a request id, a method override, a cloud context, a session token that is not valid), and
 * every other method, preflights included.
 *
 * What Parse Server checks is checked here the same way: the application id from the header, or,
 * without the header, from `_ApplicationId` of the body (the JavaScript client sends it so, as
 * text/plain); a session token (header, or body with the body's id) through Parse Server's own
 * session lookup and its cache. The answer does not depend on the user: its queries run without
 * the caller's session. The answer goes out as Parse Server sends it: status 200, the same body,
 * type and weak ETag, and Parse Server's CORS headers.
 */
import { createHash } from 'node:crypto';
import type express from 'express';
import { keptHomeAnswer } from '../cloud/catalogue.ts';
import { appConfig, defaultAllowedHeaders, sessionAuth, type ParseConfig } from './parse-internals.ts';

/** The path of the function inside the mount, as Parse Server routes it (names are case-sensitive). */
const ROUTE = '/functions/getHomePageData';

/** Headers with which Parse Server may answer otherwise than with the kept answer. */
const HEADERS_FOR_PARSE = [
  'authorization',
  'x-parse-master-key',
  'x-parse-maintenance-key',
  'x-parse-client-key',
  'x-parse-javascript-key',
  'x-parse-windows-key',
  'x-parse-rest-api-key',
  'x-parse-request-id',
  'x-parse-cloud-context',
];

/** Body fields with which Parse Server may answer otherwise, when it reads the id from the body. */
const BODY_FIELDS_FOR_PARSE = ['_MasterKey', '_MaintenanceKey', '_JavaScriptKey', '_context', '_ContentType'];

/** Express's weak ETag of a body (the `etag` module's form): length and SHA-1, as Parse Server's answer carries. */
export function weakEtag(body: Buffer): string {
  const hash = createHash('sha1').update(body).digest('base64').substring(0, 27);
  return `W/"${body.length.toString(16)}-${hash}"`;
}

function mountOf(req: express.Request): string {
  const mount = req.originalUrl.slice(0, req.originalUrl.length - req.url.length);
  return `${req.protocol}://${req.get('host')}${mount}`;
}

export interface HomeFastPathOptions {
  appId: string;
  /** Longest client answer, in bytes: a larger kept answer is left to Parse Server (and the size guard). */
  maxAnswerBytes: () => number;
}

export function homeFastPath({ appId, maxAnswerBytes }: HomeFastPathOptions): express.RequestHandler {
  let tagged: { body: Buffer; etag: string } | undefined;
  let parseSettings: { allowOrigin: string[]; allowHeaders: string; passes: boolean } | undefined;

  /** What Parse Server's settings say, read once (they do not change while it runs). */
  function settings(config: ParseConfig) {
    if (parseSettings) return parseSettings;
    const allowOrigin = typeof config.allowOrigin === 'string' ? [config.allowOrigin] : (config.allowOrigin ?? ['*']);
    const DEFAULT_ALLOWED_HEADERS = defaultAllowedHeaders();
    const allowHeaders = config.allowHeaders?.length
      ? `${DEFAULT_ALLOWED_HEADERS}, ${config.allowHeaders.join(', ')}`
      : DEFAULT_ALLOWED_HEADERS;
    // Client keys, rate limits or a route allow list of Parse Server's own would have to be
    // checked here too; with any of them, every call goes to Parse Server.
    const keys = [config.clientKey, config.javascriptKey, config.dotNetKey, config.restAPIKey];
    const passes = keys.some((k) => k !== undefined) || !!config.rateLimits?.length || config.routeAllowList !== undefined;
    parseSettings = { allowOrigin, allowHeaders, passes };
    return parseSettings;
  }

  /** The session token Parse Server would read, '' for none, or undefined when Parse Server would refuse the request. */
  function sessionTokenOf(req: express.Request, body: Record<string, unknown>, idFromBody: boolean): string | undefined {
    const header = req.get('x-parse-session-token');
    if (!idFromBody) return header ?? '';
    // Parse Server takes the body's token over the header's when it is set at all, and refuses one that is not text.
    const fromBody = body._SessionToken;
    if (fromBody) return typeof fromBody === 'string' ? fromBody : undefined;
    return header ?? '';
  }

  return (req, res, next) => {
    if (req.method !== 'POST' || req.path !== ROUTE) return next();
    // A call without a body has none parsed (it then needs the id in the header).
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body)) return next();
    const headerId = req.get('x-parse-application-id');
    const idFromBody = headerId === undefined || headerId === '';
    if (idFromBody ? body._ApplicationId !== appId : headerId !== appId) return next();
    if (HEADERS_FOR_PARSE.some((h) => req.headers[h] !== undefined) || body._method) return next();
    if (idFromBody) {
      if (BODY_FIELDS_FOR_PARSE.some((f) => body[f])) return next();
      if (body._InstallationId && typeof body._InstallationId !== 'string') return next();
    }
    if (req.is('multipart/form-data')) return next();
    const answer = keptHomeAnswer(appId);
    if (!answer || answer.length > maxAnswerBytes()) return next();
    const sessionToken = sessionTokenOf(req, body, idFromBody);
    if (sessionToken === undefined) return next();
    const config = appConfig(appId, mountOf(req));
    if (!config || (config.state && config.state !== 'ok')) return next();
    const { allowOrigin, allowHeaders, passes } = settings(config);
    if (passes) return next();

    const send = () => {
      // The answer may have been dropped while the session was looked up: then Parse Server reads anew.
      if (keptHomeAnswer(appId) !== answer) return next();
      if (tagged?.body !== answer) tagged = { body: answer, etag: weakEtag(answer) };
      const origin = req.headers.origin;
      res.setHeader('Access-Control-Allow-Origin', origin && allowOrigin.includes(origin) ? origin : allowOrigin[0]);
      res.setHeader('Access-Control-Allow-Methods', 'GET,PUT,POST,DELETE,OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', allowHeaders);
      res.setHeader('Access-Control-Expose-Headers', 'X-Parse-Job-Status-Id, X-Parse-Push-Status-Id');
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.setHeader('ETag', tagged.etag);
      res.status(200).send(answer);
    };
    if (!sessionToken) return send();
    const installationId =
      (idFromBody && typeof body._InstallationId === 'string' ? body._InstallationId : undefined) ?? req.get('x-parse-installation-id');
    // Parse Server's own lookup (and its cache of sessions): a token it does not accept goes to it, which answers its error.
    sessionAuth(config, sessionToken, installationId).then(send, () => next());
  };
}
