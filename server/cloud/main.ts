/** Cloud code: one file per concern, each registering its functions and triggers. */
import type { CloudContext, ServerParse } from './context.ts';
import { INTERNAL_ERROR, INTERNAL_MESSAGE } from './errors.ts';
import { wrapCloudHandlers } from '../src/parse-internals.ts';
import { register as registerUsers } from './users.ts';
import { register as registerCatalogue } from './catalogue.ts';
import { register as registerCards } from './cards.ts';
import { register as registerAddresses } from './addresses.ts';
import { register as registerFiles } from './files.ts';
import { register as registerCart } from './cart.ts';
import { register as registerCoupons } from './coupons.ts';
import { register as registerOrders } from './orders.ts';
import { register as registerReviews } from './reviews.ts';
import { register as registerInstallations } from './installations.ts';
import { register as registerQueryGuard } from './query-guard.ts';
import { register as registerSandboxGateway } from './sandbox-gateway.ts';
import { register as registerStaff } from './staff.ts';

/** Codes whose message may carry a driver's or a library's own words (an address, a constraint). */
const UNSPOKEN = new Set([INTERNAL_ERROR, 100, 141]);

/**
 * What a client gets for a failure in cloud code: the error as thrown when it is one of ours or
 * Parse's with a code the client can act on; otherwise (a database or network fault, a bug) a
 * stable code and a plain message, with the detail written to the log.
 */
export function clientError(Parse: ServerParse, where: string, err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && !UNSPOKEN.has(code)) return err;
  const detail = err instanceof Error ? (err.stack ?? err.message) : String(err);
  console.error(`${where}: ${detail}`);
  return new Parse.Error(INTERNAL_ERROR, INTERNAL_MESSAGE);
}

/** Every function and trigger registered on `Parse.Cloud` from here on answers through `clientError`. */
function guardCloud(Parse: ServerParse) {
  wrapCloudHandlers(Parse.Cloud, (handler, hook, name) => {
    const where = hook === 'define' ? `function ${name}` : hook === 'job' ? `job ${name}` : `${hook} ${name}`;
    return async (request: unknown) => {
      try {
        return await handler(request);
      } catch (err) {
        throw clientError(Parse, where, err);
      }
    };
  });
}

export function registerCloud(context: CloudContext): void {
  guardCloud(context.Parse);
  registerUsers(context);
  registerCatalogue(context);
  registerCards(context);
  registerAddresses(context);
  registerFiles(context);
  registerCart(context);
  registerCoupons(context);
  registerOrders(context);
  registerReviews(context);
  registerInstallations(context);
  registerQueryGuard(context);
  registerSandboxGateway(context);
  registerStaff(context);
}
