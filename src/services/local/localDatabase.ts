import {
  Increment,
  type DocumentDatabase,
  type DocumentSnapshot,
  type PageQuery,
  type QueryResult,
  type RefreshQuery,
  type UpdateData,
} from '../database';
import { ErrorCodes, ServiceError, errorCode } from '../errors';
import { BOOKMARKS, USER_INFO } from '../../shared/rules';
import type { Connectivity } from '../connectivity';
import type { Request } from '../http';
import type { LiveConnection } from './liveConnection';
import {
  DeviceCopy,
  cachedDocuments,
  docKey,
  feedKey,
  liveKey,
  pageFromCopy,
  refreshFromCopy,
  wireDocument,
  withPage,
  withRefresh,
} from './deviceCopy';
import { pageBody, queryPath } from './pageRequest';
import { decodeDocument, decodeDocuments, encodeData, encodeValue } from './wire';

function docPath(collection: string, id: string): string {
  return `/api/db/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

/** The server pages by (value, id); the value is the one the cursor document had when it was read. */
function cursor(doc: DocumentSnapshot, orderBy: string) {
  const value = doc.data[orderBy];
  if (value === undefined) {
    throw new ServiceError(
      ErrorCodes.INVALID_ARGUMENT,
      `The cursor document has no field "${orderBy}"`,
    );
  }
  return { id: doc.id, value: encodeValue(value) };
}

const offlineOnly = (error: unknown) => errorCode(error) === ErrorCodes.NETWORK;

/** What the device keeps of the server's answers and how it knows the server is out of reach. */
export interface Offline {
  copy: DeviceCopy;
  connectivity: Connectivity;
}

const keepNothing: Offline = {
  copy: new DeviceCopy(null, async () => null),
  connectivity: { isOnline: () => true, subscribe: () => () => {} },
};

/**
 * Documents on the embedded server. The feeds' pages, the live lists and the signed-in
 * student's own record and bookmarks are kept on the device as they arrive; when the server cannot be reached
 * a read answers from there instead, marked as cached. Writes always go to the server: one that
 * cannot reach it fails as it always did, and nothing is held back to be sent later.
 */
export function createLocalDatabase(
  request: Request,
  live: LiveConnection,
  { copy, connectivity }: Offline = keepNothing,
) {
  // The student's own documents, kept by their uid: the profile and the bookmarks.
  const isOwnCollection = (collection: string) =>
    collection === USER_INFO || collection === BOOKMARKS;
  const ownRecord = (collection: string, id: string) => (user: { uid: string }) =>
    isOwnCollection(collection) && id === user.uid;

  /** Runs a query; without a connection, the kept answer `fromCopy` finds serves instead. */
  async function query(
    ask: () => Promise<DocumentSnapshot[]>,
    key: string,
    fromCopy: (kept: unknown) => unknown,
  ): Promise<QueryResult> {
    try {
      return await ask();
    } catch (error) {
      if (!offlineOnly(error)) throw error;
      const kept = cachedDocuments(fromCopy(await copy.recall(key)));
      if (!kept) throw error;
      return kept;
    }
  }

  const keep = (...args: Parameters<DeviceCopy['keep']>) => void copy.keep(...args).catch(() => {});

  return {
    async getDoc(collection: string, id: string) {
      const key = docKey(collection, id);
      const only = ownRecord(collection, id);
      let doc: DocumentSnapshot;
      try {
        const answer = await request<{ doc: unknown }>('GET', docPath(collection, id));
        doc = decodeDocument(answer?.doc);
      } catch (error) {
        if (errorCode(error) === ErrorCodes.NOT_FOUND) {
          keep(key, () => undefined, only);
          return null;
        }
        if (!offlineOnly(error) || !isOwnCollection(collection)) throw error;
        const kept = await copy.recall(key);
        if (kept === undefined) throw error;
        return decodeDocument(kept);
      }
      keep(key, () => wireDocument(doc), only);
      return doc;
    },

    async setDoc(collection, id, data) {
      await request('PUT', docPath(collection, id), { data: encodeData(data) });
      keep(
        docKey(collection, id),
        () => wireDocument({ collection, id, data }),
        ownRecord(collection, id),
      );
    },

    async updateDoc(collection, id, data: UpdateData) {
      await request('PATCH', docPath(collection, id), { data: encodeData(data) });
      // The kept record takes plain values; after an increment only the server knows the sum.
      const plain = !Object.values(data).some((value) => value instanceof Increment);
      keep(
        docKey(collection, id),
        (old) => {
          if (!plain || typeof old !== 'object' || old === null) return undefined;
          const kept = old as ReturnType<typeof wireDocument>;
          return { ...kept, data: { ...kept.data, ...encodeData(data) } };
        },
        ownRecord(collection, id),
      );
    },

    async pageQuery({ collection, orderBy, limit, startAfter }: PageQuery) {
      const body = pageBody(orderBy, limit, startAfter && cursor(startAfter, orderBy));
      const key = feedKey(collection, orderBy);
      return query(
        async () => {
          const answer = await request<{ docs: unknown }>(
            'POST',
            queryPath(collection, 'page'),
            body,
          );
          const docs = decodeDocuments(answer?.docs);
          keep(key, (old) => withPage(old, startAfter?.id, docs.map(wireDocument), limit));
          return docs;
        },
        key,
        (kept) => pageFromCopy(kept, startAfter?.id, limit),
      );
    },

    async refreshQuery({ collection, orderBy, endBefore }: RefreshQuery) {
      const body = { orderBy, endBefore: endBefore && cursor(endBefore, orderBy) };
      const key = feedKey(collection, orderBy);
      return query(
        async () => {
          const answer = await request<{ docs: unknown }>(
            'POST',
            queryPath(collection, 'refresh'),
            body,
          );
          const docs = decodeDocuments(answer?.docs);
          keep(key, (old) => withRefresh(old, endBefore?.id, docs.map(wireDocument)));
          return docs;
        },
        key,
        (kept) => refreshFromCopy(kept, endBefore?.id),
      );
    },

    watchCollection(collection, onNext, onError) {
      const key = liveKey(collection);
      let active = true;
      let heard = false;
      let offered = false;
      // Without the server, or while it has no room for the live socket, the list last seen
      // stands in, once, until the server delivers.
      const offerKept = (refused = false) => {
        if (heard || offered || (!refused && connectivity.isOnline())) return;
        offered = true;
        void copy
          .recall(key)
          .then((kept) => {
            const docs = cachedDocuments(kept);
            if (docs && active && !heard) onNext(docs);
          })
          .catch(() => {});
      };
      const stopOffline = connectivity.subscribe(() => offerKept());
      const stopRefused = live.onRefused(() => offerKept(true));
      const stopListening = () => {
        stopOffline();
        stopRefused();
      };
      const stop = live.watch(
        collection,
        (docs) => {
          heard = true;
          stopListening();
          onNext(docs);
          keep(key, () => docs.map(wireDocument));
        },
        onError,
      );
      offerKept();
      return () => {
        active = false;
        stopListening();
        stop();
      };
    },
  } satisfies DocumentDatabase;
}
