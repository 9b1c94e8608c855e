// Calls of the document store's HTTP interface for tests.

export interface Answer<T = Record<string, unknown>> {
  readonly status: number;
  /**
   * The error part is optional beside T because call() returns refusals as ordinary answers
   * instead of throwing.
   */
  readonly body: T & { error?: { code: string; reason: string; message: string } };
}

export async function call<T = Record<string, unknown>>(
  url: string,
  route: string,
  token: string | null,
  body: unknown,
): Promise<Answer<T>> {
  // A string body is sent unchanged, so a test can post malformed JSON; a null token leaves the
  // authorization header out altogether.
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a response that is not JSON makes this reject.
  return { status: response.status, body: (await response.json()) as Answer<T>['body'] };
}

export interface Snapshot {
  path: string;
  id: string;
  exists: boolean;
  data?: Record<string, unknown>;
  createTime?: string;
  updateTime?: string;
}

export class StoreClient {
  constructor(
    readonly url: string,
    readonly token: string,
  ) {}

  /**
   * All writes travel in one request; set() is the case with a single write.
   */
  commit(writes: unknown[]) {
    return call<{ commitTime: string; writeResults: { path: string; updateTime: string }[] }>(
      this.url,
      '/v1/commit',
      this.token,
      { writes },
    );
  }

  set(path: string, data: unknown) {
    return this.commit([{ op: 'set', path, data }]);
  }

  get(path: string) {
    return call<{ document: Snapshot }>(this.url, '/v1/get', this.token, { path });
  }

  query(query: unknown) {
    return call<{ docs: Snapshot[] }>(this.url, '/v1/query', this.token, { query });
  }
}
