/** Cloud code: one file per concern, each registering its functions and triggers. */
import type { CloudContext } from './context.ts';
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

export function registerCloud(context: CloudContext): void {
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
}
