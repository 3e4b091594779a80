import type { Screen } from "../platform/ui/screen";
import { OrderDetailFlow, type OrderDetailOptions } from "./order-action";
import type { Host } from "./pages";
import { numberOf, recordOf, type Answer, type Outcome } from "./service-client";
import type { PrintJobs, Services } from "./services";

/** What an order detail screen is given. */
export type DetailServices = Pick<Services, "service" | "session" | "dialogs" | "runtime" | "loadPrintJobs">;

/** The detail's requests: the order, and an action on it. */
export interface DetailApi<A extends string> {
  detail(uuid: string): Promise<Outcome>;
  act(action: A, uuid: string): Promise<Outcome>;
}

export interface DetailScreenOptions<T extends object, A extends string> extends Pick<OrderDetailOptions<T, A>, "replies" | "labels"> {
  /** The list the detail was opened from: leaving after a change reloads its tab. */
  list: "orderlist" | "mall/orderlist";
  /** What the screen keeps of an answer's `orderInfo` record. */
  read(order: Record<string, unknown>, answer: Answer): T;
}

/** What every detail view is handed besides its order's own buttons. */
export interface DetailScreenHandlers {
  dial(number: string): void;
  retry(): void;
  leave(): void;
  print(): void;
}

/**
 * What the store and the mall order details share as screens: the hidden start that shows once drawn, the
 * way back (reloading the list's tab only after a change here), and the reprint of the order as loaded.
 */
export abstract class OrderDetailScreen<T extends object, A extends string> implements Screen {
  protected readonly flow: OrderDetailFlow<T, A>;

  constructor(
    protected readonly s: DetailServices,
    protected readonly host: Host<"order-detail" | "mall/order-detail">,
    api: DetailApi<A>,
    private readonly o: DetailScreenOptions<T, A>,
  ) {
    const uuid = host.params.uuid;
    this.flow = new OrderDetailFlow({
      uuid,
      dialogs: s.dialogs,
      load: () => api.detail(uuid),
      read: (answer) => {
        const order = recordOf(answer.orderInfo);
        return order && o.read(order, answer);
      },
      send: (action) => api.act(action, uuid),
      replies: o.replies,
      labels: o.labels,
      changed: () => this.draw(),
    });
  }

  /** Set by every action the service accepted here, or may have done: leaving then reloads the list. */
  get changed(): boolean {
    return this.flow.changed;
  }

  protected get uuid(): string {
    return this.host.params.uuid;
  }

  /** The list tab the order was opened from. */
  protected get tab(): number {
    return numberOf(this.host.params.type);
  }

  async start(): Promise<void> {
    this.draw();
    this.host.show();
    await this.flow.load();
  }

  back(): boolean {
    this.leave();
    return true;
  }

  /** The back control and the back key. */
  leave(): void {
    if (this.changed) this.host.callBelow(this.o.list, "navback", this.tab);
    this.host.close();
  }

  /** "打印": the order as loaded; nothing before it has loaded. */
  async print(): Promise<void> {
    const state = this.flow.state;
    if (state.phase !== "shown") return;
    const jobs = await this.s.loadPrintJobs();
    await this.reprint(jobs, state);
  }

  protected abstract reprint(jobs: PrintJobs, shown: T): Promise<void>;

  /** The handlers every detail view takes from its screen. */
  protected handlers(): DetailScreenHandlers {
    return {
      dial: (n) => this.s.runtime.dial(n),
      retry: () => void this.flow.load(),
      leave: () => this.leave(),
      print: () => void this.print(),
    };
  }

  protected abstract draw(): void;
}
