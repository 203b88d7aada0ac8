import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthService, User } from '../auth';
import { ErrorCodes } from '../errors';

export interface AuthFixture {
  /** A fresh backend without accounts, nobody signed in. */
  auth: AuthService;
  /** Addresses the reset mails went to, in any order. */
  resetMailsTo(): Promise<string[]>;
  close?(): Promise<void>;
}

/** What a backend does differently and the app copes with; none of it by default. */
export interface AuthTraits {
  /** The user's address comes back lower-cased (Firebase); the record keeps it as typed. */
  lowerCasesAddresses?: boolean;
  /**
   * Whether an address has an account is not told (Firebase's e-mail enumeration protection):
   * an unknown address signs in like a wrong password, and a reset for it is accepted unsent.
   */
  hidesUnknownAddresses?: boolean;
  /**
   * Addresses equal only once compatibility forms are folded (fullwidth letters) are told apart:
   * Firebase keeps its own accounts, so only what the adapter can check before calling is refused.
   */
  keepsCompatibilityFormsApart?: boolean;
}

const ADDRESS = 'Asha.Verma@VARO.test';
// Exactly the shortest password allowed.
const PASSWORD = 'sesame';

export function describeAuthContract(
  name: string,
  makeFixture: () => Promise<AuthFixture>,
  traits: AuthTraits = {},
): void {
  // The address as the adapter gives it back.
  const returned = (address: string) =>
    traits.lowerCasesAddresses ? address.toLowerCase() : address;

  describe(`AuthService (${name})`, () => {
    let fx: AuthFixture;
    let auth: AuthService;

    beforeEach(async () => {
      fx = await makeFixture();
      auth = fx.auth;
    });

    afterEach(async () => {
      await fx.close?.();
    });

    it('creating an account signs it in and keeps the address as typed, trimmed', async () => {
      const { user } = await auth.createUserWithEmailAndPassword(`  ${ADDRESS} `, PASSWORD);

      expect(user).toEqual({ uid: expect.any(String), email: returned(ADDRESS) });
      expect(user.uid).not.toBe('');
      expect(await auth.currentUser()).toEqual(user);
    });

    it('signing out forgets the user; signing in finds the account whatever the case of the address', async () => {
      const { user } = await auth.createUserWithEmailAndPassword(ADDRESS, PASSWORD);
      await auth.signOut();
      expect(await auth.currentUser()).toBeNull();
      await auth.signOut();

      const signedIn = await auth.signInWithEmailAndPassword(` ${ADDRESS.toLowerCase()}`, PASSWORD);

      expect(signedIn.user).toEqual(user);
      expect(await auth.currentUser()).toEqual(user);
    });

    it('gives each account its own user id', async () => {
      const first = await auth.createUserWithEmailAndPassword(ADDRESS, PASSWORD);
      const second = await auth.createUserWithEmailAndPassword('ravi@varo.test', PASSWORD);

      expect(second.user.uid).not.toBe(first.user.uid);
    });

    describe('refusals leave the current user as it was', () => {
      const refusals: [string, string, (auth: AuthService) => Promise<unknown>][] = [
        [
          'sign-up with an address in use',
          ErrorCodes.EMAIL_ALREADY_IN_USE,
          (a) => a.createUserWithEmailAndPassword(ADDRESS.toUpperCase(), 'another1'),
        ],
        [
          'sign-up with five characters',
          ErrorCodes.WEAK_PASSWORD,
          (a) => a.createUserWithEmailAndPassword('ravi@varo.test', '12345'),
        ],
        [
          'sign-up without an address',
          ErrorCodes.INVALID_EMAIL,
          (a) => a.createUserWithEmailAndPassword('asha.varo.test', PASSWORD),
        ],
        [
          'sign-up with markup in the address',
          ErrorCodes.INVALID_EMAIL,
          (a) => a.createUserWithEmailAndPassword('<script>@varo.test', PASSWORD),
        ],
        [
          'sign-up with a display name',
          ErrorCodes.INVALID_EMAIL,
          (a) => a.createUserWithEmailAndPassword('Ravi <ravi@varo.test>', PASSWORD),
        ],
        [
          'sign-up with a local part over 64 octets',
          ErrorCodes.INVALID_EMAIL,
          (a) => a.createUserWithEmailAndPassword(`${'ü'.repeat(33)}@varo.test`, PASSWORD),
        ],
        [
          'sign-in to an unknown address',
          traits.hidesUnknownAddresses ? ErrorCodes.WRONG_PASSWORD : ErrorCodes.USER_NOT_FOUND,
          (a) => a.signInWithEmailAndPassword('nobody@varo.test', PASSWORD),
        ],
        [
          'sign-in with a wrong password',
          ErrorCodes.WRONG_PASSWORD,
          (a) => a.signInWithEmailAndPassword(ADDRESS, 'Sesame'),
        ],
        [
          'sign-in without an address',
          ErrorCodes.INVALID_EMAIL,
          (a) => a.signInWithEmailAndPassword('asha', PASSWORD),
        ],
        ...(traits.hidesUnknownAddresses
          ? []
          : [
              [
                'a reset for an unknown address',
                ErrorCodes.USER_NOT_FOUND,
                (a: AuthService) => a.sendPasswordResetEmail('nobody@varo.test'),
              ] satisfies [string, string, (auth: AuthService) => Promise<unknown>],
            ]),
        [
          'a reset without an address',
          ErrorCodes.INVALID_EMAIL,
          (a) => a.sendPasswordResetEmail('asha'),
        ],
      ];

      let asha: User;
      beforeEach(async () => {
        asha = (await auth.createUserWithEmailAndPassword(ADDRESS, PASSWORD)).user;
      });

      it.each(refusals)('%s: %s', async (_name, code, call) => {
        await expect(call(auth)).rejects.toMatchObject({ code });
        expect(await auth.currentUser()).toEqual(asha);
      });
    });

    it('accepts a reset request for an account and sends it one mail', async () => {
      await auth.createUserWithEmailAndPassword(ADDRESS, PASSWORD);
      await auth.signOut();

      await auth.sendPasswordResetEmail(ADDRESS);

      // Mail software may lower-case the domain, which is case-insensitive anyway.
      const sentTo = (await fx.resetMailsTo()).map((address) => address.toLowerCase());
      expect(sentTo).toEqual([ADDRESS.toLowerCase()]);
    });

    describe("addresses that look like another account's", () => {
      // Composed é, and a second account for the Kelvin sign.
      const JOSE = 'jos\u00e9@varo.test';
      let jose: User;
      beforeEach(async () => {
        await auth.createUserWithEmailAndPassword('kiran@varo.test', PASSWORD);
        jose = (await auth.createUserWithEmailAndPassword(JOSE, PASSWORD)).user;
        await auth.signOut();
      });

      const refusals: [string, string, string][] = [
        ['é decomposed', 'jose\u0301@varo.test', ErrorCodes.EMAIL_ALREADY_IN_USE],
        ['the Kelvin sign for k', '\u212airan@varo.test', ErrorCodes.EMAIL_ALREADY_IN_USE],
        ...(traits.keepsCompatibilityFormsApart
          ? []
          : ([
              [
                'fullwidth letters',
                '\uff4a\uff4f\uff53\u00e9@varo.test',
                ErrorCodes.EMAIL_ALREADY_IN_USE,
              ],
            ] satisfies [string, string, string][])),
        ['Latin and Cyrillic in the local part', 'jos\u0435@varo.test', ErrorCodes.INVALID_EMAIL],
        ['Latin and Cyrillic in the domain', 'mira@v\u0430ro.test', ErrorCodes.INVALID_EMAIL],
      ];
      it.each(refusals)('refuses a sign-up with %s', async (_name, email, code) => {
        await expect(auth.createUserWithEmailAndPassword(email, PASSWORD)).rejects.toMatchObject({
          code,
        });
        expect(await auth.currentUser()).toBeNull();
      });

      it('accepts a Cyrillic local part at a Latin domain', async () => {
        const email = '\u0438\u0432\u0430\u043d@varo.test';
        const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
        expect(user.email).toBe(email);
      });

      it('signs in to the composed account by its decomposed address', async () => {
        const { user } = await auth.signInWithEmailAndPassword('jose\u0301@varo.test', PASSWORD);
        expect(user).toEqual(jose);
        expect(user.email).toBe(returned(JOSE));
      });

      it('keeps a new address composed, otherwise as typed', async () => {
        const { user } = await auth.createUserWithEmailAndPassword(
          'Rene\u0301@varo.test',
          PASSWORD,
        );
        expect(user.email).toBe(returned('Ren\u00e9@varo.test'));
      });
    });

    it.runIf(traits.hidesUnknownAddresses)(
      'accepts a reset request for an unknown address and sends nothing',
      async () => {
        await auth.createUserWithEmailAndPassword(ADDRESS, PASSWORD);

        await auth.sendPasswordResetEmail('nobody@varo.test');

        expect(await fx.resetMailsTo()).toEqual([]);
      },
    );
  });
}
