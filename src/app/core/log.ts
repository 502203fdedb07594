/** Failures the customer cannot act on are written to the log as plain text lines, never shown. */
export function logFailure(what: string, error: unknown): void {
  const detail =
    error && typeof error === 'object' && 'message' in error
      ? `${(error as { code?: unknown }).code ?? ''} ${(error as { message: unknown }).message}`.trim()
      : String(error);
  console.info(`${what}: ${detail}`);
}
