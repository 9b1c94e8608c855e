// Stand-ins for the Kivora server's passkeys and the account's devices in screen tests: what
// the server offers, the link the app was opened with and each ceremony's outcome are set by
// the test, and every call is recorded.

import type {
  AccountDevice,
  AccountDevices,
  DeviceLink,
  Enrolment,
  PasskeySignIn,
  SignInOffer,
  UserCredential,
} from '../../src/platform/sign_in';

export const OWN_MACHINE: SignInOffer = { chooser: true, provider: null, passkeys: true, signUp: 'invite' };
export const BY_INVITATION: SignInOffer = {
  chooser: false,
  provider: null,
  passkeys: true,
  signUp: 'invite',
};

/** A promise the test settles when it wants. */
export function pending<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const signedIn = { user: { uid: 'u1' } } as unknown as UserCredential;

export class PasskeysStandIn implements PasskeySignIn {
  readonly calls: string[] = [];
  /** What the server offers; a function to fail or wait. */
  offer: () => Promise<SignInOffer> = async () => BY_INVITATION;
  enrolment: () => Promise<Enrolment | null> = async () => null;
  signInOutcome: () => Promise<UserCredential> = async () => signedIn;
  registerOutcome: () => Promise<UserCredential> = async () => signedIn;

  methods(): Promise<SignInOffer> {
    this.calls.push('methods');
    return this.offer();
  }

  pendingEnrolment(): Promise<Enrolment | null> {
    return this.enrolment();
  }

  forgetEnrolment(): void {
    this.calls.push('forgetEnrolment');
    this.enrolment = async () => null;
  }

  signIn(): Promise<UserCredential> {
    this.calls.push('signIn');
    return this.signInOutcome();
  }

  register(name: string | null): Promise<UserCredential> {
    this.calls.push(`register:${name}`);
    return this.registerOutcome();
  }
}

export class DevicesStandIn implements AccountDevices {
  readonly calls: string[] = [];
  entries: AccountDevice[];
  listOutcome: (() => Promise<readonly AccountDevice[]>) | null = null;
  linkOutcome: () => Promise<DeviceLink> = async () => ({
    link: 'https://kivora.test/?enrol=one-time-token',
    expiresAt: Date.UTC(2026, 2, 7, 11, 45),
  });

  constructor(entries: AccountDevice[]) {
    this.entries = entries;
  }

  list(): Promise<readonly AccountDevice[]> {
    this.calls.push('list');
    return this.listOutcome?.() ?? Promise.resolve([...this.entries]);
  }

  async remove(id: string): Promise<void> {
    this.calls.push(`remove:${id}`);
    this.entries = this.entries.filter((entry) => entry.id !== id);
  }

  newLink(): Promise<DeviceLink> {
    this.calls.push('newLink');
    return this.linkOutcome();
  }
}
