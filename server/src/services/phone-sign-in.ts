/**
 * Phone sign-in as a Parse auth provider ("phone").
 *
 * After `verifyOtp` has checked a one-time code it issues a sign-in ticket for
 * that number and logs in through this server's own `POST /users` on loopback
 * with `authData: { phone: { id: <number>, ticket } }`. Parse Server then does
 * what it does for every provider login: it finds the user whose
 * `authData.phone.id` is that number (or creates one) and answers a session
 * token. The adapter below accepts the authData only with a live ticket:
 * tickets are random, single use, live 30 seconds, are kept only hashed and
 * only in this process (the loopback call reaches the process that issued
 * them), and only `{ id }` is stored in the user's authData.
 *
 * No password is ever set for such an account, so the one-time code can never
 * serve as one.
 */
import { createHash, randomBytes } from 'node:crypto';

const TICKET_TTL_MS = 30_000;

interface Ticket {
  phone: string;
  expiresAt: number;
}

const tickets = new Map<string, Ticket>();

const digest = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

function dropExpired(now: number) {
  for (const [key, t] of tickets) if (t.expiresAt <= now) tickets.delete(key);
}

/** A new single-use ticket that signs in (or up) the account of `phone`. */
export function issueSignInTicket(phone: string): string {
  const now = Date.now();
  dropExpired(now);
  const ticket = randomBytes(32).toString('base64url');
  tickets.set(digest(ticket), { phone, expiresAt: now + TICKET_TTL_MS });
  return ticket;
}

/** Consumes a ticket: true when it was issued for `phone` and is still live. */
export function redeemSignInTicket(phone: string, ticket: string): boolean {
  const key = digest(ticket);
  const found = tickets.get(key);
  if (!found) return false;
  tickets.delete(key);
  return found.phone === phone && found.expiresAt > Date.now();
}

/** The auth adapter of the provider "phone" (Parse Server's `auth` option). */
export const phoneAuthAdapter = {
  validateAuthData(authData: { id?: unknown; ticket?: unknown } | undefined, _options?: unknown, request?: { master?: boolean }) {
    const id = authData?.id;
    const ticket = authData?.ticket;
    // The master key may link the provider to an existing account (cloud code does so for an
    // account that holds the number in `phone` but signed up otherwise).
    if (request?.master && typeof id === 'string' && id !== '') return Promise.resolve({ save: { id } });
    if (typeof id !== 'string' || typeof ticket !== 'string' || !redeemSignInTicket(id, ticket)) {
      throw new Error('Phone sign-in needs a verified code');
    }
    return Promise.resolve({ save: { id } });
  },
};
