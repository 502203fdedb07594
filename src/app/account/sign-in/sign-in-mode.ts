/** How the sign-in screen opens: signing in to an account, or signing up for one. */
export type SignInMode = 'login' | 'signUp';
