import { describe, expect, it, vi } from 'vitest';
import { firebaseSettingsFromEnv } from './firebaseSettings';
import { createServices } from './index';

const complete = {
  VITE_FIREBASE_API_KEY: 'key-123',
  VITE_FIREBASE_AUTH_DOMAIN: 'tuvo-campus.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'tuvo-campus',
};

describe('the Firebase build settings', () => {
  it('make the web app config, with the emulators when named', () => {
    expect(
      firebaseSettingsFromEnv({
        ...complete,
        VITE_FIREBASE_APP_ID: ' 1:42:web:abc ',
        VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
        VITE_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8081',
      }),
    ).toEqual({
      options: {
        apiKey: 'key-123',
        authDomain: 'tuvo-campus.firebaseapp.com',
        projectId: 'tuvo-campus',
        appId: '1:42:web:abc',
      },
      authEmulator: 'http://127.0.0.1:9099',
      firestoreEmulator: '127.0.0.1:8081',
    });
    expect(firebaseSettingsFromEnv(complete)).toEqual({
      options: {
        apiKey: 'key-123',
        authDomain: 'tuvo-campus.firebaseapp.com',
        projectId: 'tuvo-campus',
      },
    });
  });

  it.each([
    [
      'no settings at all',
      {},
      /VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID/,
    ],
    [
      'a blank project id',
      { ...complete, VITE_FIREBASE_PROJECT_ID: '  ' },
      /needs VITE_FIREBASE_PROJECT_ID \(/,
    ],
    [
      'an Auth emulator without its scheme',
      { ...complete, VITE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' },
      /VITE_FIREBASE_AUTH_EMULATOR must be an origin/,
    ],
    [
      'a Firestore emulator with a scheme',
      { ...complete, VITE_FIREBASE_FIRESTORE_EMULATOR: 'http://127.0.0.1:8081' },
      /VITE_FIREBASE_FIRESTORE_EMULATOR must be host:port/,
    ],
  ])('name what is wrong with %s', (_case, env, message) => {
    expect(() => firebaseSettingsFromEnv(env)).toThrow(message);
  });

  it('are checked when the services of a Firebase build are made, not when first used', () => {
    vi.stubEnv('VITE_BACKEND', 'firebase');
    try {
      expect(() => createServices('firebase')).toThrow(/needs VITE_FIREBASE_API_KEY/);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('are no part of a build for the embedded server', () => {
    expect(() => createServices('firebase')).toThrow(/build it with VITE_BACKEND=firebase/);
  });
});
