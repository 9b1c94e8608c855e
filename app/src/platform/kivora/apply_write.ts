// The local write of the shared store rules, under the path the transport modules import it by.
export type { LocalWrite } from '../store_rules/apply_write';
