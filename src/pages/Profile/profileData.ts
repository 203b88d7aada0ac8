/*
 * Loads the signed-in user's record and reports how that went as a status. On mount the hook asks
 * auth for the user, keeps the id, then reads the document of that id from userInfo; reload
 * repeats just the second step. The setter for the values is returned too, so a caller can change
 * them without another read.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentDatabase } from '../../services/database';
import type { AuthService } from '../../services/auth';

export const profileFields = ['roll', 'fullName', 'cgpa', 'batch', 'branch'] as const;
export type ProfileField = (typeof profileFields)[number];
export type ProfileValues = Record<ProfileField, string>;

/**
 * getData copies this before filling it in, so the shared object stays blank.
 */
export const emptyProfile: ProfileValues = {
  roll: '',
  fullName: '',
  cgpa: '',
  batch: '',
  branch: '',
};

export type ProfileStatus = 'loading' | 'loaded' | 'missing' | 'signedOut' | 'failed';

/**
 * The signed-in user's address and record, as the profile pages show them.
 * `reload` reads the record again (after an edit elsewhere).
 */
export function useProfile(auth: AuthService, db: DocumentDatabase) {
  const [uid, setUid] = useState<string | undefined>();
  const [email, setEmail] = useState('');
  const [values, setValues] = useState<ProfileValues>(emptyProfile);
  const [status, setStatus] = useState<ProfileStatus>('loading');
  const mounted = useRef(true);
  // The id is kept in a ref as well as in state, because getData runs straight after setUid,
  // before a render could hand it the new state.
  const uidRef = useRef<string | undefined>(undefined);

  const getData = useCallback(async () => {
    const id = uidRef.current;
    if (!id) {
      setStatus('signedOut');
      return;
    }
    try {
      const doc = await db.getDoc('userInfo', id);
      if (!mounted.current) return;
      if (!doc) {
        setStatus('missing');
        return;
      }
      const read = { ...emptyProfile };
      for (const field of profileFields) {
        const value = doc.data[field];
        // A field that is absent or not a string reads as blank, so the record holds strings only.
        read[field] = typeof value === 'string' ? value : '';
      }
      setValues(read);
      setStatus('loaded');
    } catch {
      if (mounted.current) setStatus('failed');
    }
  }, [db]);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const user = await auth.currentUser();
        if (!mounted.current) return;
        uidRef.current = user?.uid;
        setUid(user?.uid);
        setEmail(user?.email ?? '');
      } catch {
        // Not an answer that nobody is signed in: a lost connection must not send the student
        // to the login page.
        if (mounted.current) setStatus('failed');
        return;
      }
      await getData();
    })();
    // Answers still on their way after unmounting are dropped instead of setting state.
    return () => {
      mounted.current = false;
    };
  }, [auth, getData]);

  return { uid, email, values, setValues, status, reload: getData };
}

/**
 * loading and loaded have no entry, so looking them up gives undefined.
 */
export const statusMessages: Partial<Record<ProfileStatus, string>> = {
  missing: 'Your profile is not complete yet.',
  signedOut: 'You are not signed in. Sign in again to see your profile.',
  failed: 'Your profile could not be loaded. Check your connection and try again.',
};
