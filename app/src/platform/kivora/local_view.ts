// The server's copy of a document, as the shared store rules define it, under the path the
// transport modules import it by.
export type { BaseDocument } from '../store_rules/local_view';
