// The parts of `npm test`, chosen by TEST_PARTS.
export const PARTS = ['lint', 'unit', 'server', 'scripts', 'e2e'];

/** The parts a TEST_PARTS value names, in their order; an unknown or empty name fails. */
export function parseParts(value) {
  if (value === undefined || value.trim() === '') return [...PARTS];
  const names = value.split(',').map((name) => name.trim().toLowerCase());
  const unknown = names.filter((name) => !PARTS.includes(name));
  if (unknown.length) {
    const shown = unknown.map((name) => `"${name}"`).join(', ');
    throw new Error(`TEST_PARTS names ${shown}, which is not a part; the parts are ${PARTS.join(', ')} (comma-separated)`);
  }
  return PARTS.filter((part) => names.includes(part));
}
