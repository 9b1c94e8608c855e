// Checks what a caller asks to write before the device accepts it, with the server's rules,
// so that a write the server would refuse for its form fails at once instead of later. Paths
// are checked by the server's own reader; values here in the device's form (a property test
// holds them to the server's reader of the wire form).
import { Refused } from '@kivora/protocol/refusal';
import { readDocumentPath } from '@kivora/protocol/store_paths';
import { MAX_DEPTH } from '@kivora/protocol/wire_values';
import {
  type DocumentReference,
  ServerTimestamp,
  StoreError,
  StoreTimestamp,
  type WriteData,
  type WriteValue,
} from '../document_store';

function refuse(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/** The server's path rule (@kivora/protocol/store_paths). */
export function checkPath(ref: DocumentReference): void {
  try {
    readDocumentPath(ref.path);
  } catch (error) {
    if (error instanceof Refused) refuse(error.message);
    throw error;
  }
}

function checkValue(value: WriteValue, where: string, depth: number, inList: boolean): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse(`${where}: numbers must be finite`);
    return;
  }
  if (value instanceof StoreTimestamp) return;
  if (value instanceof ServerTimestamp) {
    if (inList) refuse(`${where}: a server timestamp cannot stand in a list`);
    return;
  }
  if (depth >= MAX_DEPTH) refuse(`${where}: values nest at most ${MAX_DEPTH} deep`);
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      checkValue(item, `${where}[${i}]`, depth + 1, true);
    });
    return;
  }
  const prototype = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (prototype !== Object.prototype && prototype !== null) {
    refuse(`${where}: unsupported value`);
  }
  checkMap(value as WriteData, where, depth + 1);
}

function checkMap(data: WriteData, where: string, depth: number): void {
  for (const [key, value] of Object.entries(data)) {
    if (key === '') refuse(`${where}: empty field name`);
    if (key.startsWith('$')) refuse(`${where}: field names starting with "$" are reserved`);
    checkValue(value, `${where}.${key}`, depth, false);
  }
}

export function checkData(data: WriteData): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) refuse('document data must be a map');
  // The document's own map is the first level, as the server counts.
  checkMap(data, 'data', 1);
}
