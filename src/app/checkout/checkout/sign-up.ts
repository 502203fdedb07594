/** The sign-in screen, loaded when a guest must sign up before the order is placed. */
export async function loadSignInPage(): Promise<unknown> {
  throw new Error('the sign-in screen is not in this build yet');
}
