import { clientOf, withToken, type Answer, type Fields, type ServiceClient } from "../kernel/service-client";

/**
 * The service with orders kept in memory: `changgeOrderPrint` sets `is_print` as the real one does, the
 * unconfirmed lists are the orders of `order_status` 0, the last added first (the newest, as the service lists them),
 * and a token in `expired` is answered with -1.
 */
export class FakeService implements ServiceClient {
  readonly sent: Array<{ path: string; fields: Record<string, string>; patient?: boolean }> = [];
  readonly store = new Map<string, { order: Record<string, unknown>; goods: unknown[] }>();
  readonly mall = new Map<string, Record<string, unknown>>();
  /** Paths whose requests are never answered (the page is closed before they are). */
  readonly hang = new Set<string>();
  /** Paths whose next request fails as a time-out would. */
  failNext = new Set<string>();
  readonly expired = new Set<string>();
  /** Paths whose next request answers -1, as a token that expires between two requests would. */
  expireNext = new Set<string>();
  /** Paths refused (status 0) with the message given. */
  readonly refuse = new Map<string, string>();
  appInfo = { name: "味佳小馆", conpany_name: "味佳餐饮有限公司" };
  /** The token a request's `TOKEN` stands for: the session's at sending time, as the real client reads it. */
  token: () => string = () => "";

  readonly call = clientOf((path, fields, options) => this.request(path, fields, options?.patient)).call;

  /** Runs as each request is answered: what changes on the service meanwhile (a confirm from another phone, say). */
  beforeAnswer?: (path: string, fields: Record<string, string>) => void;

  async request(path: string, fields: Fields, patient?: boolean): Promise<Answer | undefined> {
    const f = Object.fromEntries(withToken(fields, this.token()).map(([k, v]) => [k, String(v)]));
    this.sent.push({ path, fields: f, ...(patient ? { patient } : {}) });
    if (this.hang.has(path)) return new Promise(() => undefined);
    // the mark takes longer than a fetch: a job that does not wait for it would read the old is_print
    await new Promise((r) => setTimeout(r, path.endsWith("changgeOrderPrint") ? 5 : 1));
    this.beforeAnswer?.(path, f);
    if (this.failNext.delete(path)) return undefined;
    if (this.expired.has(f.token ?? "") || this.expireNext.delete(path)) return { status: -1, msg: "请重新登录" };
    if (this.refuse.has(path)) return { status: 0, msg: this.refuse.get(path) };
    const store = this.store.get(f.uuid ?? "");
    const mall = this.mall.get(f.uuid ?? "");
    switch (path) {
      case "Api/Android/getPrintInfo":
        return store ? { status: 1, order: { ...store.order }, order_goods: store.goods, app_info: this.appInfo } : { status: 0, msg: "订单不存在" };
      case "Mall/Android/getPrintInfo":
        return mall ? { status: 1, orderInfo: { ...mall }, app_info: this.appInfo } : { status: 0, msg: "订单不存在" };
      case "Api/Android/changgeOrderPrint":
        if (store) store.order.is_print = 1;
        return { status: 1 };
      case "Mall/Android/changgeOrderPrint":
        if (mall) mall.is_print = 1;
        return { status: 1 };
      case "Api/Android/confirmOrder":
        if (store) store.order.order_status = 1;
        return { status: 1, msg: "确认成功" };
      case "Mall/Android/confirmOrder":
        if (mall) mall.order_status = 1;
        return { status: 1, msg: "确认成功" };
      case "Api/Android/getOrderByToken":
        return {
          status: 1,
          order_list: this.page(
            [...this.store.values()].filter((o) => !o.order.order_status).map((o) => ({ ...o.order })),
            f.page,
          ),
        };
      case "Mall/Android/getOrderByToken":
        return {
          status: 1,
          order_list: this.page(
            [...this.mall.values()].filter((o) => !o.order_status).map((o) => ({ ...o })),
            f.page,
          ),
        };
    }
    return undefined;
  }

  /** One page of a list, newest (last added) first. */
  private page<T>(oldestFirst: T[], page: string | undefined): T[] {
    const at = Number(page ?? 0) * FakeService.PAGE_SIZE;
    return oldestFirst.reverse().slice(at, at + FakeService.PAGE_SIZE);
  }

  static readonly PAGE_SIZE = 10;

  paths(): string[] {
    return this.sent.map((s) => s.path);
  }

  count(path: string): number {
    return this.sent.filter((s) => s.path === path).length;
  }
}

/** A sign-in renewal for tests: answers with `renews` (which may store a new token), counts its calls. */
export class FakeRenewal {
  calls = 0;
  private readonly listeners = new Set<() => void>();
  constructor(public renews: () => Promise<boolean> = async () => false) {}
  renew(): Promise<boolean> {
    this.calls++;
    return this.renews();
  }
  onSignedIn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Test control: a sign-in succeeded (the sign-in screen's, say). */
  signedIn(): void {
    for (const l of [...this.listeners]) l();
  }
}
