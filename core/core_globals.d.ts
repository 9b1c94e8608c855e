// The one facility the pure core may use that neither the ES library nor a
// platform port provides: the console, present in browsers and in Node alike.
declare const console: { debug(...data: unknown[]): void };
