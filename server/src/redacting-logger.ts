/**
 * Parse Server's logger, minus what clients sent: a failed trigger or cloud
 * function is logged with its whole input (card tokens, anonymous ids, codes).
 * This adapter keeps the line (which trigger or function, which user, the
 * error) and drops the input and result.
 *
 * A refusal the client is answered with (a Parse error with its own code: an
 * item no longer sold, 3000, a declined card, a validation failure) is no
 * fault of the server: it is logged at "info", as one line without the error's
 * stack, so the error log holds only what went wrong here (internal errors, 1,
 * and failed scripts, 141, among them whatever cloud code threw unexpectedly).
 */
import { parseLoggerClass } from './parse-internals.ts';

/** Parse's codes of a fault on the server's side: internal server error, and a script that failed. */
const SERVER_FAULTS = new Set([1, 141]);

/** The log line without the "Input: …" and "Result: …" parts that Parse Server writes. */
export function redactLog(message: string): string {
  return message.replace(/\n {2}(Input|Result): [\s\S]*?(?=\n {2}(?:Result|Error): |$)/g, '\n  $1: (not logged)');
}

/**
 * The code of the client refusal an error line reports, or undefined when it reports a fault of
 * the server (or no Parse error at all): Parse Server's "Parse error: " line with the error
 * beside it, and the lines of failed triggers and cloud functions, which end in
 * `Error: {"message":…,"code":N}`.
 */
export function refusalCode(message: unknown, rest: unknown[]): number | undefined {
  if (typeof message !== 'string') return undefined;
  let code: unknown;
  if (message.startsWith('Parse error:')) code = (rest[0] as { code?: unknown } | undefined)?.code;
  else code = /\n {2}Error: \{.*"code":(\d+)\}\s*$/.exec(message)?.[1];
  const n = typeof code === 'string' ? Number(code) : code;
  return typeof n === 'number' && Number.isInteger(n) && !SERVER_FAULTS.has(n) ? n : undefined;
}

export class RedactingLogger extends parseLoggerClass() {
  log(level: string, message: unknown, ...rest: unknown[]) {
    const refused = level === 'error' ? refusalCode(message, rest) : undefined;
    if (refused !== undefined && typeof message === 'string' && message.startsWith('Parse error:')) {
      const text = (rest[0] as { message?: unknown }).message;
      return super.log('info', `Refused with ${refused}: ${typeof text === 'string' ? text : ''}`);
    }
    return super.log(refused !== undefined ? 'info' : level, typeof message === 'string' ? redactLog(message) : message, ...rest);
  }
}
