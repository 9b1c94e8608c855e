// Checks what a caller asks to write before the device accepts it, with the server's rules,
// so that a write the server would refuse for its form fails at once instead of later.
import {
  type DocumentReference,
  ServerTimestamp,
  StoreError,
  StoreTimestamp,
  type WriteData,
  type WriteValue,
} from '../document_store';

/**
 * At least one character is required, so a leading, trailing or doubled slash fails: "a//b" splits
 * into "a", "" and "b".
 */
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_SEGMENTS = 64;
const MAX_DEPTH = 20;

/**
 * The `never` return type lets the compiler narrow a value after a failed check, as `checkData`
 * relies on for its map.
 */
function refuse(message: string): never {
  throw new StoreError('invalid-argument', message);
}

export function checkPath(ref: DocumentReference): void {
  const segments = ref.path.split('/');
  if (segments.length > MAX_SEGMENTS) refuse(`paths have at most ${MAX_SEGMENTS} segments`);
  for (const segment of segments) {
    if (!SEGMENT.test(segment)) refuse(`"${ref.path}": segments are 1 to 128 letters, digits, "_" or "-"`);
  }
}

/**
 * `where` grows with each step down, giving messages such as "data.tags[2]: numbers must be
 * finite".
 */
function checkValue(value: WriteValue, where: string, depth: number, inList: boolean): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse(`${where}: numbers must be finite`);
    return;
  }
  // Both timestamp classes must be recognised before the prototype check below, which turns away
  // class instances.
  if (value instanceof StoreTimestamp) return;
  if (value instanceof ServerTimestamp) {
    if (inList) refuse(`${where}: a server timestamp cannot stand in a list`);
    return;
  }
  // Only lists and maps get this far. A field's own value starts at depth 0, so the 20th nested
  // container, at depth 19, passes and the 21st is refused; a plain value inside the 20th is still
  // fine.
  if (depth >= MAX_DEPTH) refuse(`${where}: values nest at most ${MAX_DEPTH} deep`);
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      checkValue(item, `${where}[${i}]`, depth + 1, true);
    });
    return;
  }
  // Only plain object literals count as maps; undefined, functions, Dates and other class
  // instances are refused.
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) {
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
  checkMap(data, 'data', 0);
}
