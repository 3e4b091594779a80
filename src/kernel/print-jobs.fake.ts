import type { PrintJobs, PrintRecord, UnprintedOrder } from "./services";

/**
 * The print jobs as the screens of other subsystems see them, for their tests: every call is recorded
 * in `calls`; the unprinted orders, the idle state and the print log are set by the test.
 */
export class FakePrintJobs implements PrintJobs {
  readonly calls: string[] = [];
  unprinted: UnprintedOrder[] = [];
  unaccepted: UnprintedOrder[] = [];
  busy = false;
  log: PrintRecord[] = [];
  private readonly listeners = new Set<() => void>();

  get idle(): boolean {
    return !this.busy && this.unprinted.length === 0;
  }

  /** Test control: sets the unprinted orders (and the busy state) and tells the listeners. */
  set(unprinted: UnprintedOrder[], busy = this.busy): void {
    this.unprinted = unprinted;
    this.busy = busy;
    for (const l of [...this.listeners]) l();
  }

  /** Test control: sets the orders whose automatic confirm did not go through and tells the listeners. */
  setUnaccepted(unaccepted: UnprintedOrder[]): void {
    this.unaccepted = unaccepted;
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  printOrder = (uuid: string) => this.record(`printOrder ${uuid}`);
  printOrderOnStoreList = (uuid: string) => this.record(`printOrderOnStoreList ${uuid}`);
  storeListReprint = (uuid: string) => this.record(`storeListReprint ${uuid}`);
  storeDetailReprint = () => this.record("storeDetailReprint");
  printMallOrder = (uuid: string) => this.record(`printMallOrder ${uuid}`);
  mallDetailReprint = (uuid: string) => this.record(`mallDetailReprint ${uuid}`);
  listen = () => void this.calls.push("listen");
  checkPrinter = () => this.record("checkPrinter");
  /** What `checkLink` answers next, then true. */
  linkAnswers: boolean[] = [];
  checkLink = async (address: string, ticket?: string) => (
    this.calls.push(ticket === undefined ? `checkLink ${address}` : `checkLink ${address} with ${ticket}`),
    this.linkAnswers.shift() ?? true
  );
  catchUp = () => this.record("catchUp");
  stopListening = () => void this.calls.push("stopListening");
  silenced = false;
  silence = () => {
    this.calls.push("silence");
    this.silenced = true;
    for (const l of [...this.listeners]) l();
  };
  retry = (key?: string) => void this.calls.push(key === undefined ? "retry all" : `retry ${key}`);
  retryAccept = (key?: string) => void this.calls.push(key === undefined ? "accept all" : `accept ${key}`);
  records = async () => [...this.log];

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      if (this.idle) return resolve();
      const off = this.onChange(() => {
        if (!this.idle) return;
        off();
        resolve();
      });
    });
  }
}
