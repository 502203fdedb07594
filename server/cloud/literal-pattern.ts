// Patterns of the text searches: the SDK's quoted literals, and literal patterns the storage adapter
// passes on unchanged.

/** The literal text of a regular expression made by the SDK's `contains` (`\Q...\E`), or undefined for any other pattern. */
export function quotedLiteral(pattern: unknown): string | undefined {
  if (typeof pattern !== 'string') return undefined;
  const m = /^\\Q([\s\S]*)\\E$/.exec(pattern);
  if (!m) return undefined;
  // The SDK writes a "\E" of the text as "\E\\E\Q"; undo that.
  return m[1].split('\\E\\\\E\\Q').join('\\E');
}

/**
 * A regular expression matching `text` literally: every ASCII character other
 * than a letter or a digit is escaped with a backslash (a backslash before a
 * non-alphanumeric character stands for that character), all others stay as
 * they are (none of them is special). Without any `\Q`, `\E`, leading "^" or
 * unescaped trailing "$", the storage adapter passes it on unchanged.
 */
export function literalPattern(text: string): string {
  return text.replace(/[\x00-\x2f\x3a-\x40\x5b-\x60\x7b-\x7f]/g, (c) => `\\${c}`);
}
