const DECIMAL_DIGIT = /\p{Nd}/u;

/**
 * The text with every decimal digit of any script (Arabic-Indic, Persian, Devanagari, full-width,
 * ...) written as its ASCII digit; everything else stays. Unicode keeps each script's digits as a
 * run of ten code points from zero to nine, so a digit's value is its distance from the start of
 * its run, modulo ten (some runs hold several sets of ten).
 */
export function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    const point = digit.codePointAt(0)!;
    let start = point;
    while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start--;
    return String((point - start) % 10);
  });
}
