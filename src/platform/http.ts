/** One HTTP exchange as the service client needs it. */
export interface HttpRequest {
  url: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  /** Abandon the exchange after this many milliseconds, body included. */
  timeoutMs: number;
  /** Abandon the exchange when this aborts (its screen closed); it then rejects with an `AbortError`. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** HTTP client with a per-request time-out. Rejects on no connection, time-out or abort. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class TimeoutError extends Error {
  constructor() {
    super("timed out");
  }
}

export function abortError(): DOMException {
  return new DOMException("aborted", "AbortError");
}

/** fetch, with the time-out covering the whole answer including its body. */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw abortError();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stop = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutError());
      }, request.timeoutMs);
      onAbort = () => {
        controller.abort();
        reject(abortError());
      };
      request.signal?.addEventListener("abort", onAbort, { once: true });
    });
    const exchange = (async () => {
      const res = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: "no-store",
      });
      return { status: res.status, body: await res.text() };
    })();
    try {
      return await Promise.race([exchange, stop]);
    } finally {
      clearTimeout(timer);
      if (onAbort) request.signal?.removeEventListener("abort", onAbort);
      exchange.catch(() => undefined);
      stop.catch(() => undefined);
    }
  }
}
