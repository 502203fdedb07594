/** The addresses that open on the home screen. */
export function isHomePath(pathname: string): boolean {
  return /^\/(?:1(?:\/home)?\/?)?$/.test(pathname);
}
