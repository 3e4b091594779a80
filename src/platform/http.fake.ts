import type { HttpRequest, HttpResponse, HttpTransport } from "./http";
import { abortError, TimeoutError } from "./http";

type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers requests from a table of responders; can hang, fail or answer late on command. */
export class FakeHttp implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  private readonly routes: Array<{ match: (url: string) => boolean; respond: Responder }> = [];
  /** Delay every answer by this many ms (answers later than the time-out count as time-outs). */
  delayMs = 0;

  on(pathPart: string, respond: Responder | Record<string, unknown>): this {
    const r: Responder = typeof respond === "function" ? respond : () => ({ status: 200, body: JSON.stringify(respond) });
    this.routes.unshift({ match: (url) => new URL(url).pathname.endsWith(pathPart), respond: r });
    return this;
  }

  /** Abandoned as fetch would be once the request's signal aborts. */
  send(req: HttpRequest): Promise<HttpResponse> {
    const { signal } = req;
    if (signal?.aborted) return Promise.reject(abortError());
    const exchange = this.exchange(req);
    if (!signal) return exchange;
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal.addEventListener("abort", onAbort, { once: true });
      exchange.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
    });
  }

  private async exchange(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const route = this.routes.find((r) => r.match(req.url));
    if (!route) throw new Error("no connection");
    const answer = Promise.resolve(route.respond(req));
    if (this.delayMs >= req.timeoutMs) {
      await new Promise((r) => setTimeout(r, req.timeoutMs));
      throw new TimeoutError();
    }
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    return answer;
  }

  /** Form fields of the last request to a path, decoded. */
  fieldsOf(pathPart: string): URLSearchParams | undefined {
    const req = [...this.sent].reverse().find((r) => new URL(r.url).pathname.endsWith(pathPart));
    if (!req) return undefined;
    return new URLSearchParams(req.method === "GET" ? new URL(req.url).search : (req.body ?? ""));
  }

  countOf(pathPart: string): number {
    return this.sent.filter((r) => new URL(r.url).pathname.endsWith(pathPart)).length;
  }
}
