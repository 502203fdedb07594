/**
 * Parse Server's logger, minus what clients sent: a failed trigger or cloud
 * function is logged with its whole input (card tokens, anonymous ids, codes).
 * This adapter keeps the line (which trigger or function, which user, the
 * error) and drops the input and result.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
type LoggerClass = new (options?: unknown) => { log(level: string, message: unknown, ...rest: unknown[]): unknown };
const { WinstonLoggerAdapter } = require('parse-server/lib/Adapters/Logger/WinstonLoggerAdapter.js') as {
  WinstonLoggerAdapter: LoggerClass;
};

/** The log line without the "Input: …" and "Result: …" parts that Parse Server writes. */
export function redactLog(message: string): string {
  return message.replace(/\n {2}(Input|Result): [\s\S]*?(?=\n {2}(?:Result|Error): |$)/g, '\n  $1: (not logged)');
}

export class RedactingLogger extends WinstonLoggerAdapter {
  log(level: string, message: unknown, ...rest: unknown[]) {
    return super.log(level, typeof message === 'string' ? redactLog(message) : message, ...rest);
  }
}
