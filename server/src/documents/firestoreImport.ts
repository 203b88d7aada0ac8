import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { invalid } from '../errors.ts';
import { withFirebaseAdmin } from '../firebase/adminApp.ts';
import type { Collections } from './transfer.ts';
import { isTimestamp, type Data } from './values.ts';

function firestoreData(data: Data, where: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) {
    // The web SDK looks fields up on plain objects, and ordering by such a name would find the
    // prototype's member instead and break the app's database client.
    if (field in Object.prototype)
      throw invalid(`${where}.${field}: not a field name on Firestore`);
    out[field] = isTimestamp(value)
      ? new Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds)
      : value;
  }
  return out;
}

/**
 * Writes checked content into Cloud Firestore with administrator rights (the project as
 * withFirebaseAdmin finds it). Unlike the SQLite import this is not one transaction: the writes go
 * in batches, and a run that fails half-way is best repeated with `replace`.
 */
export async function importToFirestore(
  collections: Collections,
  { replace = false }: { replace?: boolean } = {},
): Promise<number> {
  const writes = Object.entries(collections).flatMap(([name, docs]) =>
    docs.map(({ id, data }, i) => ({
      name,
      id,
      data: firestoreData(data, `collections.${name}[${i}].data`),
    })),
  );
  return withFirebaseAdmin(['firestore'], async (app) => {
    const firestore = getFirestore(app);
    if (replace) {
      for (const name of Object.keys(collections)) {
        await firestore.recursiveDelete(firestore.collection(name));
      }
    }
    const writer = firestore.bulkWriter();
    const failures = writes.map(({ name, id, data }) =>
      writer.set(firestore.collection(name).doc(id), data).then(
        () => null,
        (error: Error) => `${name}/${id}: ${error.message}`,
      ),
    );
    await writer.close();
    const failed = (await Promise.all(failures)).filter((failure) => failure !== null);
    if (failed.length > 0) {
      throw new Error(`${failed.length} of ${writes.length} documents not written; ${failed[0]}`);
    }
    return writes.length;
  });
}
