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

/** What `sendOtp` and `verifyOtp` answer: a text to show and 200 when the step succeeded. */
export interface OtpAnswer {
  result?: string;
  code?: number;
  /** `verifyOtp` only: the session of the customer's account. */
  sessionToken?: string;
  /** `verifyOtp` only: why the coupon the guest had applied did not carry over into the account's cart. */
  couponError?: { code: number; message: string };
}

/** The refusal of the guest's coupon at the last sign-in, until the screen that shows it takes it. */
let droppedCoupon: OtpAnswer['couponError'];

export interface SendOtpFields {
  name: string;
  phoneNumber: string;
  otp: string;
}

export interface VerifyOtpFields extends SendOtpFields {
  email: string;
  username: string;
  password: string;
}

/**
 * A shop customer: a guest (anonymous) from the first start, an account after a phone sign-in.
 * Saving the current user with `name`, `email`, `username`, `photo` (or `password`) changes the
 * profile; the server answers 202 (user name taken), 203 (e-mail taken) or 125 (invalid e-mail).
 */
export class User extends Parse.User<UserAttributes> {
  constructor(attributes?: UserAttributes) {
    super(attributes);
  }

  /** The user whose session the client holds, if any (kept across restarts). */
  static getCurrent(): User | undefined {
    return (Parse.User.current() as User | null | undefined) ?? undefined;
  }

  /** Asks the server for a new guest; answers the guest's session token and, from this server, the guest. */
  static loginAnonymously(): Promise<{ sessionToken: string; user?: Record<string, unknown> }> {
    return Parse.Cloud.run('createAnonymousUser');
  }

  /**
   * Makes a new guest the current user. The server answers the whole guest, so the session is
   * adopted without asking for the user again; an answer with only the token is adopted by it.
   */
  static async startGuestSession(): Promise<User> {
    const { sessionToken, user } = await User.loginAnonymously();
    if (user && typeof user === 'object' && typeof user['objectId'] === 'string' && user['sessionToken'] === sessionToken) {
      return (await User.hydrate(user)) as User;
    }
    return User.becomeWithSessionToken(sessionToken);
  }

  /** Adopts a session: its user becomes the current user. Every sign-in path ends here. */
  static async becomeWithSessionToken(sessionToken: string): Promise<User> {
    // Called on this class (not on Parse.User), the SDK builds the user as a `User`.
    return (await User.become(sessionToken)) as User;
  }

  /** Asks the server to text a one-time code to `phoneNumber`. */
  static sendOtp(fields: SendOtpFields): Promise<OtpAnswer> {
    return Parse.Cloud.run('sendOtp', { name: fields.name, phoneNumber: fields.phoneNumber, otp: fields.otp });
  }

  /**
   * Checks the code; on success the answer carries the session of the number's account. The server
   * carries the guest's cart, its address and its coupon into the account; a coupon it had to drop
   * is kept for `takeDroppedCoupon`.
   */
  static async verifyOtp(fields: VerifyOtpFields): Promise<OtpAnswer> {
    const { name, phoneNumber, otp, email, username, password } = fields;
    droppedCoupon = undefined;
    const answer: OtpAnswer = await Parse.Cloud.run('verifyOtp', { name, phoneNumber, otp, email, username, password });
    droppedCoupon = answer?.couponError;
    return answer;
  }

  /** The refusal of the coupon the last sign-in could not carry over, once; then nothing. */
  static takeDroppedCoupon(): OtpAnswer['couponError'] {
    const refusal = droppedCoupon;
    droppedCoupon = undefined;
    return refusal;
  }

  /** Password sign-in (error 101: wrong user name or password); the user becomes current. */
  static async signIn({ username, password }: { username: string; password: string }): Promise<User> {
    return (await User.logIn(username, password)) as User;
  }

  /** Ends the session; the client forgets the user even when the server refuses. */
  static async logout(): Promise<void> {
    await Parse.User.logOut();
  }

  get name(): string | undefined {
    return this.get('name');
  }
  set name(value: string | undefined) {
    this.set('name', value);
  }

  get email(): string | undefined {
    return this.get('email');
  }
  set email(value: string | undefined) {
    this.set('email', value);
  }

  get username(): string | undefined {
    return this.get('username');
  }
  set username(value: string | undefined) {
    this.set('username', value);
  }

  /** Write only: the server never gives a password back. */
  set password(value: string) {
    this.set('password', value);
  }

  get photo(): Parse.File | undefined {
    return this.get('photo');
  }
  set photo(value: Parse.File | undefined) {
    this.set('photo', value);
  }

  /** The sign-in providers linked to the user; absent for a password account. */
  get authData(): Record<string, unknown> | undefined {
    return this.get('authData') ?? undefined;
  }

  /** A guest: its `authData` holds an `anonymous` entry. */
  isAnonymous(): boolean {
    const authData = this.get('authData');
    return !!authData && typeof authData === 'object' && 'anonymous' in authData && !!authData['anonymous'];
  }
}
