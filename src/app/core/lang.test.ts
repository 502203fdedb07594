/*
 * Covers the start-up choice, feeding `deviceLanguage` into `chooseLang` as one path, and then the
 * direction written to the document.
 */
import { applyDirection, chooseLang, deviceLanguage } from './lang';

describe('start-up language', () => {
  it.each([
    // stored, device tag, expected
    [undefined, 'es-MX', 'es'],
    [undefined, 'es', 'es'],
    [undefined, 'fr-FR', 'en'],
    [undefined, 'ar-EG', 'ar'],
    [undefined, '', 'en'],
    ['ar', 'es-MX', 'ar'],
    ['en', 'ar', 'en'],
    // A damaged store: unknown codes count as nothing stored.
    ['fr', 'es-ES', 'es'],
    ['"es"', 'fr-FR', 'en'],
    ['', 'ar', 'ar'],
  ])('stored %j on a %j device starts in %s', (stored, tag, expected) => {
    // For stored "fr" on "es-ES", the stored code is refused and the tag's "es" wins. The quoted
    // "es" is refused too, and "fr" is unknown, leaving "en".
    expect(chooseLang(stored, deviceLanguage(tag), 'en')).toBe(expected);
  });

  it('lays Arabic out right to left and the others left to right', () => {
    applyDirection('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    applyDirection('es');
    expect(document.documentElement.dir).toBe('ltr');
  });
});
