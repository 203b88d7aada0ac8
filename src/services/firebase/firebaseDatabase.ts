import { onAuthStateChanged, type Auth } from 'firebase/auth';
import {
  collection,
  doc,
  documentId,
  endBefore,
  getDocFromServer,
  getDocsFromServer,
  increment as firestoreIncrement,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  Timestamp as FirestoreTimestamp,
  updateDoc,
  type DocumentData as FirestoreData,
  type Firestore,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import {
  Increment,
  Timestamp,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type FieldValue,
  type PageQuery,
  type RefreshQuery,
  type Unsubscribe,
  type UpdateData,
} from '../database';
import { ErrorCodes, ServiceError } from '../errors';
import {
  FIELD_PATTERN,
  ID_PATTERN,
  isFieldName,
  isStorableText,
  MAX_FIELDS,
  MAX_PAGE_LIMIT,
  needsSignIn,
} from '../../shared/rules';
import { firestoreError } from './firebaseErrors';

const invalid = (message: string) => new ServiceError(ErrorCodes.INVALID_ARGUMENT, message);
const notSignedIn = () => new ServiceError(ErrorCodes.NOT_SIGNED_IN, 'Sign in first');

// Firestore reads "a/b" as a path into another collection: names and ids keep to our pattern.
function checkName(name: string, what: string): void {
  if (!ID_PATTERN.test(name)) throw invalid(`Malformed ${what} "${name}"`);
}

function checkField(field: string): void {
  if (!FIELD_PATTERN.test(field)) throw invalid(`"${field}" is not a field name`);
}

// The SDK reads fields off plain objects, so ordering by a name that every object inherits
// ("constructor", "toString") finds the prototype's member and breaks the client for good. No
// document here holds such a field: the rules allow none and the import refuses them.
const isInherited = (field: string) => field in Object.prototype;

function isFieldValue(field: string, value: unknown): value is FieldValue {
  return (
    value === null ||
    (typeof value === 'string' && isStorableText(field, value)) ||
    typeof value === 'boolean' ||
    // Firestore would store NaN and the infinities; JSON, and so the embedded server, cannot.
    (typeof value === 'number' && Number.isFinite(value)) ||
    value instanceof Timestamp
  );
}

function toFirestore(value: FieldValue): unknown {
  return value instanceof Timestamp
    ? new FirestoreTimestamp(value.seconds, value.nanoseconds)
    : value;
}

/** Only our five kinds of value; arrays, maps, places and references written by hand are left out. */
function fromFirestore(value: unknown): FieldValue | undefined {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    typeof value === 'number'
  ) {
    return value;
  }
  return undefined;
}

function dataOf(fields: FirestoreData): DocumentData {
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(fields)) {
    const ours = fromFirestore(value);
    if (ours !== undefined) data[field] = ours;
  }
  return data;
}

function writeData(name: string, data: UpdateData, allowIncrement: boolean): FirestoreData {
  const fields = Object.entries(data);
  if (fields.length > MAX_FIELDS) throw invalid(`More than ${MAX_FIELDS} fields`);
  const out: FirestoreData = {};
  for (const [field, value] of fields) {
    if (!isFieldName(name, field)) throw invalid(`"${field}" is not a field name`);
    if (allowIncrement && value instanceof Increment && Number.isFinite(value.by)) {
      out[field] = firestoreIncrement(value.by);
    } else if (isFieldValue(field, value)) {
      out[field] = toFirestore(value);
    } else {
      throw invalid(`Unsupported value in field "${field}"`);
    }
  }
  return out;
}

/** The cursor as (value, id): the value the document had when it was read, like the server's. */
function cursorOf(cursor: DocumentSnapshot, field: string): [unknown, string] {
  const value = Object.hasOwn(cursor.data, field) ? cursor.data[field] : undefined;
  if (value === undefined) throw invalid(`The cursor document has no field "${field}"`);
  checkName(cursor.id, 'document id');
  return [toFirestore(value), cursor.id];
}

function snapshotsOf(name: string, result: QuerySnapshot): DocumentSnapshot[] {
  return result.docs.map((found) => ({
    collection: name,
    id: found.id,
    data: dataOf(found.data()),
  }));
}

/**
 * Collections of Cloud Firestore. Reads go to the server, never to the local cache, so a page or
 * a live list is always whole; offline they fail with ERROR_NETWORK.
 */
export function createFirebaseDatabase(firestore: Firestore, auth: Auth) {
  const signedIn = () => auth.currentUser !== null;

  /** Runs a call once the kept session is known, with our checks first and our codes after. */
  async function call<T>(name: string, run: () => Promise<T>): Promise<T> {
    checkName(name, 'collection name');
    await auth.authStateReady();
    if (needsSignIn(name) && !signedIn()) throw notSignedIn();
    try {
      return await run();
    } catch (error) {
      throw firestoreError(error, signedIn());
    }
  }

  function ordered(name: string, field: string, ...constraints: QueryConstraint[]) {
    return query(
      collection(firestore, name),
      orderBy(field, 'desc'),
      orderBy(documentId(), 'desc'),
      ...constraints,
    );
  }

  return {
    async getDoc(name: string, id: string) {
      checkName(id, 'document id');
      return call(name, async () => {
        const found = await getDocFromServer(doc(firestore, name, id));
        const fields = found.data();
        return fields ? { collection: name, id, data: dataOf(fields) } : null;
      });
    },

    async setDoc(name: string, id: string, data: DocumentData) {
      checkName(id, 'document id');
      const fields = writeData(name, data, false);
      await call(name, () => setDoc(doc(firestore, name, id), fields));
    },

    async updateDoc(name: string, id: string, data: UpdateData) {
      checkName(id, 'document id');
      if (Object.keys(data).length === 0) throw invalid('The update names no field');
      const fields = writeData(name, data, true);
      await call(name, () => updateDoc(doc(firestore, name, id), fields));
    },

    async pageQuery({
      collection: name,
      orderBy: field,
      limit: size,
      startAfter: after,
    }: PageQuery) {
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_LIMIT) {
        throw invalid(`limit must be 1..${MAX_PAGE_LIMIT}`);
      }
      checkField(field);
      const cursor = after && cursorOf(after, field);
      return call(name, async () => {
        if (isInherited(field)) return [];
        const constraints = cursor ? [startAfter(...cursor), limit(size)] : [limit(size)];
        return snapshotsOf(name, await getDocsFromServer(ordered(name, field, ...constraints)));
      });
    },

    async refreshQuery({ collection: name, orderBy: field, endBefore: before }: RefreshQuery) {
      checkField(field);
      const cursor = before && cursorOf(before, field);
      return call(name, async () => {
        if (isInherited(field)) return [];
        const constraints = cursor ? [endBefore(...cursor)] : [];
        return snapshotsOf(name, await getDocsFromServer(ordered(name, field, ...constraints)));
      });
    },

    watchCollection(
      name: string,
      onNext: (docs: DocumentSnapshot[]) => void,
      onError?: (error: Error) => void,
    ): Unsubscribe {
      let active = true;
      let listening: Unsubscribe | null = null;
      // Refused for want of a session: starts again when someone signs in.
      let waiting = false;

      const stopListening = () => {
        listening?.();
        listening = null;
      };
      const fail = (error: ServiceError) => {
        stopListening();
        if (error.code === ErrorCodes.NOT_SIGNED_IN) waiting = true;
        else stop();
        onError?.(error);
      };
      const listen = () => {
        waiting = false;
        listening = onSnapshot(
          collection(firestore, name),
          { includeMetadataChanges: true },
          (result) => {
            // A list from the cache may be partial, and one with pending writes may yet be
            // refused: only what the server has confirmed goes out.
            if (!active || result.metadata.fromCache || result.metadata.hasPendingWrites) return;
            onNext(snapshotsOf(name, result));
          },
          (error) => {
            if (active) fail(firestoreError(error, signedIn()));
          },
        );
      };

      let stopAuth: Unsubscribe = () => {};
      const stop = () => {
        active = false;
        stopListening();
        stopAuth();
      };

      try {
        checkName(name, 'collection name');
      } catch (error) {
        queueMicrotask(() => active && onError?.(error as Error));
        return stop;
      }
      // Called once the kept session is known, and at every sign-in and sign-out after that.
      stopAuth = onAuthStateChanged(auth, (user) => {
        if (!active) return;
        if (user && (waiting || !listening)) listen();
        else if (!user && needsSignIn(name) && !waiting) fail(notSignedIn());
        else if (!user && !listening && !waiting) listen();
      });
      return stop;
    },
  } satisfies DocumentDatabase;
}
