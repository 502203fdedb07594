/**
 * The last step of a sign-in by one-time code: the code used, and the session it made kept, in
 * one transaction; or the session dropped when the code cannot be used.
 */
import type { Db, Sql } from './client.ts';

/**
 * Uses the one-time code `codeId` for the sign-in that made the session `sessionToken`, in one
 * transaction: the code is marked used (by the request `requestId`, when it has one) when it still
 * is unused, or used by that same request, and good; else the session goes (another check used
 * the code first, or it lapsed meanwhile). Answers whether the code was used.
 */
export function useOtpCode(db: Db, codeId: string, sessionToken: string, requestId?: string): Promise<boolean> {
  return db.tx(async (t) => {
    const used = await t.oneOrNone(
      `UPDATE "OtpCode" SET "uses" = 1, "usedBy" = $2, "updatedAt" = now()
        WHERE "objectId" = $1 AND (COALESCE("uses", 0) = 0 OR ($2::text IS NOT NULL AND "usedBy" = $2)) AND "expiresAt" > now()
        RETURNING 1`,
      [codeId, requestId ?? null],
    );
    if (!used) await t.none('DELETE FROM "_Session" WHERE "sessionToken" = $1', [sessionToken]);
    return used !== null;
  });
}

/** Removes the session `sessionToken` (one made for an answer that never went out). */
export function dropSession(db: Sql, sessionToken: string) {
  return db.none('DELETE FROM "_Session" WHERE "sessionToken" = $1', [sessionToken]);
}
