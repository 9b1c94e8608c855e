// What the server's log lines keep of a request: its method and address with any calendar
// feed's secret taken out, and the status of its answer; no headers (tokens), no bodies
// (documents, messages). `path` is the address the WebSocket plugin logs an upgrade to a route
// without a socket with.
import { redactedUrl } from './calendar/feed_address';

export const logSerializers = {
  req: (req: { readonly method: string; readonly url: string }) => ({
    method: req.method,
    url: redactedUrl(req.url),
  }),
  res: (res: { readonly statusCode: number }) => ({ statusCode: res.statusCode }),
  path: (path: unknown) => (typeof path === 'string' ? redactedUrl(path) : path),
};
