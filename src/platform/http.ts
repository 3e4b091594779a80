/** One HTTP exchange as the service client needs it. */
export interface HttpRequest {
  url: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  /** Abandon the exchange after this many milliseconds, body included. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** HTTP client with a per-request time-out. Rejects on no connection or time-out. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class TimeoutError extends Error {
  constructor() {
    super("timed out");
  }
}

/** fetch, with the time-out covering the whole answer including its body. */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutError());
      }, request.timeoutMs);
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
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
      exchange.catch(() => undefined);
    }
  }
}
