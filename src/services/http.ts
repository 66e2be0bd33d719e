/**
 * The HTTP client a service owns for the whole run: `fetch` with the
 * service's User-Agent and a time-out per request. The time-out runs on
 * `setTimeout`, so tests with fake timers control it.
 */
export class RequestTimeoutError extends Error {
  /** The address stays off the message: it may carry what the user searched for. */
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super('The service did not answer in time. Check the connection and try again.');
    this.name = 'RequestTimeoutError';
  }
}

/**
 * The service could not be reached (no network, refused, reset). The
 * transport's own text ("Failed to fetch") says nothing to a traveller; it
 * stays available as `cause`.
 */
export class RequestFailedError extends Error {
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super('The service could not be reached. Check the connection and try again.', { cause });
    this.name = 'RequestFailedError';
  }
}

export interface RequestOptions {
  /** Extra headers, sent after the User-Agent. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class HttpClient {
  /**
   * @param userAgent sent with every request
   * @param fetchImpl defaults to the global `fetch`, looked up per request so
   *   that test interceptors installed later are honoured
   */
  constructor(
    readonly userAgent: string,
    private readonly fetchImpl?: FetchFunction,
  ) {}

  get(url: string, options: RequestOptions): Promise<Response> {
    return this.send(url, { method: 'GET' }, options);
  }

  /** POST of a JSON text, as the caller encoded it (member order is the caller's). */
  postJson(url: string, json: string, options: RequestOptions): Promise<Response> {
    return this.send(url, { method: 'POST', body: json }, options, { 'content-type': 'application/json' });
  }

  /** POST of a URL-encoded form. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, options: RequestOptions): Promise<Response> {
    const body = new URLSearchParams(fields.map(([k, v]) => [k, v] as [string, string])).toString();
    return this.send(url, { method: 'POST', body }, options, {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
  }

  /**
   * The time limit is a timer raced against the whole exchange, headers and
   * body. Aborting the signal is not enough: Capacitor's native bridge for
   * `fetch` ignores it and sets no time-out of its own.
   */
  private async send(
    url: string,
    init: RequestInit,
    options: RequestOptions,
    bodyHeaders: Record<string, string> = {},
  ): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new RequestTimeoutError(url, options.timeoutMs));
      }, options.timeoutMs);
    });
    const fetchFn = this.fetchImpl ?? ((input: string, requestInit: RequestInit) => fetch(input, requestInit));
    const exchange = (async () => {
      const response = await fetchFn(url, {
        ...init,
        headers: { 'user-agent': this.userAgent, ...bodyHeaders, ...options.headers },
        signal: controller.signal,
      });
      // The body is read within the same time limit.
      const body = await response.arrayBuffer();
      // These statuses may not carry a body; one given would make the copy throw.
      const bodiless = response.status === 204 || response.status === 205 || response.status === 304;
      return new Response(bodiless ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    })();
    // An exchange that fails after the time limit has nobody waiting for it.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeLimit]);
    } catch (error) {
      if (timedOut) throw new RequestTimeoutError(url, options.timeoutMs);
      throw new RequestFailedError(url, error);
    } finally {
      clearTimeout(timer);
    }
  }
}
