import {
  Increment,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
  type UpdateData,
} from '../database';
import { ErrorCodes, ServiceError } from '../errors';

export type WireValue =
  | string
  | number
  | boolean
  | null
  | { $timestamp: { seconds: number; nanoseconds: number } }
  | { $increment: number };

export interface WireDocument {
  collection: string;
  id: string;
  data: Record<string, unknown>;
}

export function encodeValue(value: FieldValue | Increment): WireValue {
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof Increment) return { $increment: value.by };
  // JSON would turn these into null without a word.
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new ServiceError(ErrorCodes.INVALID_ARGUMENT, `Cannot store the number ${value}`);
  }
  return value;
}

export function encodeData(data: DocumentData | UpdateData): Record<string, WireValue> {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, encodeValue(value)]),
  );
}

function malformed(what: string): ServiceError {
  return new ServiceError(ErrorCodes.INTERNAL, `The server sent a malformed ${what}`);
}

export function decodeValue(value: unknown): FieldValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  if (typeof value === 'object' && '$timestamp' in value) {
    const stamp = value.$timestamp as { seconds?: unknown; nanoseconds?: unknown } | null;
    if (typeof stamp?.seconds === 'number' && typeof stamp.nanoseconds === 'number') {
      try {
        return new Timestamp(stamp.seconds, stamp.nanoseconds);
      } catch {
        // out of range: as malformed as any other odd value
      }
    }
  }
  throw malformed('field value');
}

export function decodeDocument(wire: unknown): DocumentSnapshot {
  const doc = wire as Partial<WireDocument> | null;
  if (
    typeof doc?.collection !== 'string' ||
    typeof doc.id !== 'string' ||
    typeof doc.data !== 'object' ||
    doc.data === null
  ) {
    throw malformed('document');
  }
  const data: DocumentData = {};
  for (const [field, value] of Object.entries(doc.data)) data[field] = decodeValue(value);
  return { collection: doc.collection, id: doc.id, data };
}

export function decodeDocuments(wire: unknown): DocumentSnapshot[] {
  if (!Array.isArray(wire)) throw malformed('document list');
  return wire.map(decodeDocument);
}
