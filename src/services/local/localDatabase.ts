import type { DocumentDatabase, DocumentSnapshot, PageQuery, RefreshQuery } from '../database';
import { ErrorCodes, ServiceError, errorCode } from '../errors';
import type { Request } from './http';
import type { LiveConnection } from './liveConnection';
import { decodeDocument, decodeDocuments, encodeData, encodeValue } from './wire';

function docPath(collection: string, id: string): string {
  return `/api/db/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

function queryPath(collection: string, kind: 'page' | 'refresh'): string {
  return `/api/db/${encodeURIComponent(collection)}/${kind}`;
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

export function createLocalDatabase(request: Request, live: LiveConnection) {
  return {
    async getDoc(collection: string, id: string) {
      try {
        const answer = await request<{ doc: unknown }>('GET', docPath(collection, id));
        return decodeDocument(answer?.doc);
      } catch (error) {
        if (errorCode(error) === ErrorCodes.NOT_FOUND) return null;
        throw error;
      }
    },

    async setDoc(collection, id, data) {
      await request('PUT', docPath(collection, id), { data: encodeData(data) });
    },

    async updateDoc(collection, id, data) {
      await request('PATCH', docPath(collection, id), { data: encodeData(data) });
    },

    async pageQuery({ collection, orderBy, limit, startAfter }: PageQuery) {
      const body = { orderBy, limit, startAfter: startAfter && cursor(startAfter, orderBy) };
      const answer = await request<{ docs: unknown }>('POST', queryPath(collection, 'page'), body);
      return decodeDocuments(answer?.docs);
    },

    async refreshQuery({ collection, orderBy, endBefore }: RefreshQuery) {
      const body = { orderBy, endBefore: endBefore && cursor(endBefore, orderBy) };
      const answer = await request<{ docs: unknown }>(
        'POST',
        queryPath(collection, 'refresh'),
        body,
      );
      return decodeDocuments(answer?.docs);
    },

    watchCollection(collection, onNext, onError) {
      return live.watch(collection, onNext, onError);
    },
  } satisfies DocumentDatabase;
}
