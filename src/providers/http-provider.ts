import type { Globals } from './globals';

/** A reply with a success status. Callers decode `body` as JSON themselves. */
export interface HttpResponse {
  status: number;
  body: string;
  /** The reply's headers; the sync reads the website's clock from `date`. */
  headers: Headers;
}

/** Why a request failed: an error status, no reply at all, or a reply that stalled past the timeout. */
export type HttpFailureKind = 'status' | 'network' | 'timeout';

/**
 * A failed request. Its text names the method, the path and the cause, never a header value, so it may be
 * logged as it is.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly method: string,
    readonly path: string,
    readonly kind: HttpFailureKind,
    /** The HTTP status where there was a reply, else null. */
    readonly status: number | null,
    /** The reply body where there was one, else null. */
    readonly body: string | null,
    detail: string,
    /** The reply's Retry-After header (seconds or an HTTP date) where there was one, else null. */
    readonly retryAfter: string | null = null,
  ) {
    super(`${method} ${path} failed: ${detail}`);
  }
}

export interface RequestOptions {
  /** Headers of the shared set left out of this one request (compared without regard to case). */
  omitHeaders?: readonly string[];
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The one REST client: every request goes to the website's REST root with the shared header set, as
 * the set stands when the request is sent.
 */
export class HttpProvider {
  readonly apiUrl: string;
  readonly headers: Record<string, string> = { 'content-type': 'application/json' };
  private readonly timeoutMs: number;
  private readonly fetchFn: FetchFunction;
  private readonly failureListeners: ((error: HttpError) => void)[] = [];

  constructor(globals: Globals, fetchFn?: FetchFunction) {
    this.apiUrl = `${globals.baseUrl}wp-json`;
    this.timeoutMs = globals.requestTimeoutMs;
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  addHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  removeHeader(name: string): void {
    Reflect.deleteProperty(this.headers, name);
  }

  /** Tells `listener` of every failed request (before the caller hears of it), e.g. for the sync status. */
  onFailure(listener: (error: HttpError) => void): void {
    this.failureListeners.push(listener);
  }

  get(path: string): Promise<HttpResponse> {
    return this.send('GET', path, undefined);
  }

  /** Text is sent unchanged (it already holds JSON), a structured value as its JSON text, null or undefined as no body. */
  post(path: string, body?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    const text =
      body === undefined || body === null ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    return this.send('POST', path, text, options);
  }

  delete(path: string): Promise<HttpResponse> {
    return this.send('DELETE', path, undefined);
  }

  private async send(
    method: string,
    path: string,
    body: string | undefined,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    try {
      return await this.sendOnce(method, path, body, options);
    } catch (error) {
      if (error instanceof HttpError) for (const listener of this.failureListeners) listener(error);
      throw error;
    }
  }

  private async sendOnce(
    method: string,
    path: string,
    body: string | undefined,
    options: RequestOptions,
  ): Promise<HttpResponse> {
    if (!path.startsWith('/')) throw new Error(`A REST path must begin with "/", got "${path}".`);
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An idle timer rather than a deadline: a large pull on a slow network keeps going while data arrives,
    // a request that receives nothing for the whole period ends.
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, this.timeoutMs);
    };
    // The content type describes a body: without one (a GET, a DELETE, the token check) it is left out, so
    // a request to a website on another origin stays a simple one, without a preflight before it.
    const omitted = body === undefined ? [...(options.omitHeaders ?? []), 'content-type'] : (options.omitHeaders ?? []);
    const init: RequestInit = {
      method,
      headers: headersWithout(this.headers, omitted),
      signal: controller.signal,
      // A redirect would carry the request (and its token) elsewhere, and its landing page is no REST reply.
      redirect: 'error',
      cache: 'no-store',
    };
    if (body !== undefined) init.body = body;
    arm();
    try {
      let response: Response;
      let text: string;
      try {
        response = await this.fetchFn(this.apiUrl + path, init);
        arm();
        text = await readBody(response, arm);
      } catch (error) {
        if (timedOut) throw new HttpError(method, path, 'timeout', null, null, `no reply within ${this.timeoutMs} ms`);
        throw new HttpError(method, path, 'network', null, null, `no reply (${networkCause(error)})`);
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(
          method,
          path,
          'status',
          response.status,
          text,
          `HTTP ${response.status}`,
          response.headers.get('retry-after'),
        );
      }
      return { status: response.status, body: text, headers: response.headers };
    } finally {
      clearTimeout(timer);
    }
  }
}

function headersWithout(headers: Record<string, string>, omitted: readonly string[]): Record<string, string> {
  const left = new Set(omitted.map((name) => name.toLowerCase()));
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !left.has(name.toLowerCase())));
}

/** Reads the whole body, re-arming the idle timer on each chunk. */
async function readBody(response: Response, onProgress: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The low-level reason of a failed fetch (connection refused, reset, redirect), without request details. */
function networkCause(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 3 && current instanceof Error; depth++) {
    parts.push(current.message);
    current = (current as Error & { cause?: unknown }).cause;
  }
  return parts.length > 0 ? parts.join(': ') : String(error);
}
