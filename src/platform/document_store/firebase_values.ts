// Translation between the port's values and Firestore's: our special values
// become the SDK's sentinels on the way in, Timestamps become Dates on the
// way out, and error texts lose the project prefix.

import {
  deleteField,
  increment,
  serverTimestamp,
  Timestamp,
  type DocumentData as FsData,
} from 'firebase/firestore';

import { isFieldValue, type DocumentData } from './document_store';
import { isPlainObject } from './document_values';

export function toFirestore(data: DocumentData): FsData {
  return convertIn(data) as FsData;
}

function convertIn(value: unknown): unknown {
  if (isFieldValue(value)) {
    if (value.__orvoFieldValue === 'increment') return increment(value.by);
    return value.__orvoFieldValue === 'delete' ? deleteField() : serverTimestamp();
  }
  if (Array.isArray(value)) return value.map(convertIn);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = convertIn(item);
    return out;
  }
  return value;
}

export function fromFirestore(data: FsData): DocumentData {
  return convertOut(data) as DocumentData;
}

function convertOut(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(convertOut);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = convertOut(item);
    return out;
  }
  return value;
}

/** The SDK's error with its text shortened to the document path the app knows. */
export function storeError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const code = (error as { code?: unknown }).code;
  // The emulator answers a refusal with its rule trace; members get the hosted service's text.
  const message =
    code === 'permission-denied'
      ? 'Missing or insufficient permissions.'
      : error.message.replace(/projects\/[^/]+\/databases\/[^/]+\/documents\//g, '');
  if (message === error.message) return error;
  const cleaned = new Error(message, { cause: error });
  if (typeof code === 'string') Object.assign(cleaned, { code });
  return cleaned;
}
