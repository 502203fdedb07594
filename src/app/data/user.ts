import Parse from 'parse';

export interface UserAttributes {
  name?: string;
  email?: string;
  username?: string;
  password?: string;
  authData?: Record<string, unknown>;
  photo?: Parse.File;
  [key: string]: unknown;
}

/** A shop customer: a guest (anonymous) from the first start, an account after a phone sign-in. */
export class User extends Parse.User<UserAttributes> {
  constructor(attributes?: UserAttributes) {
    super(attributes);
  }

  /** The user whose session the client holds, if any (kept across restarts). */
  static getCurrent(): User | undefined {
    return (Parse.User.current() as User | null | undefined) ?? undefined;
  }

  /** Asks the server for a new guest; answers the guest's session token. */
  static loginAnonymously(): Promise<{ sessionToken: string }> {
    return Parse.Cloud.run('createAnonymousUser');
  }

  /** Adopts a session: its user becomes the current user. Every sign-in path ends here. */
  static async becomeWithSessionToken(sessionToken: string): Promise<User> {
    return (await Parse.User.become(sessionToken)) as User;
  }

  /** Ends the session; the client forgets the user even when the server refuses. */
  static async logout(): Promise<void> {
    await Parse.User.logOut();
  }

  get name(): string | undefined {
    return this.get('name');
  }
  get email(): string | undefined {
    return this.get('email');
  }

  isAnonymous(): boolean {
    const authData = this.get('authData');
    return !!authData && typeof authData === 'object' && 'anonymous' in authData && !!authData['anonymous'];
  }
}
