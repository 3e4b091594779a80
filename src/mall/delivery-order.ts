import { html, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { LATE_WRITE } from "../kernel/late-write";
import { answerOf, numberOf, scoped, statusOf, displayText, type Answer, type Outcome } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { WriteGuard } from "../kernel/write-guard";
import { mallOrders, type MallOrdersApi } from "./mall-orders-api";
import "./mall.css";

/** A carrier as the service lists it: `value` goes back as `shipping_uuid`, `text` is shown. */
export interface Carrier {
  value: string;
  text: string;
}

/** The carriers of a list answer; "none" when the service has none for the shop, undefined for any other answer. */
export function carriersOf(answer: Answer | undefined): Carrier[] | "none" | undefined {
  if (statusOf(answer) !== 1) return undefined;
  const count = numberOf(answer?.count);
  if (count <= 0) return "none";
  if (!(count > 0) || !Array.isArray(answer?.res)) return undefined;
  return answer.res
    .filter((c): c is Record<string, unknown> => typeof c === "object" && c !== null)
    .map((c) => ({ value: displayText(c.value), text: displayText(c.text) }));
}

/** The form as it stands: the carriers offered, the one chosen, the number typed, and whether a shipment is on its way. */
export interface ShippingState {
  carriers: Carrier[];
  carrier?: Carrier;
  invoiceNo: string;
  sending: boolean;
}

export interface ShippingHandlers {
  leave(): void;
  choose(): void;
  type(value: string): void;
  submit(): void;
}

/** The shipping form for a state. */
export function shippingView(state: ShippingState, on: ShippingHandlers): TemplateResult {
  // Enter or the space bar opens the picker as a tap does (a read-only field takes no click from the keyboard)
  const keyOnCarrier = (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    on.choose();
  };
  return html`<div class="screen mall-delivery-order">
    ${titleBar("订单发货", on.leave)}
    <main class="content">
      <form class="dv-form" @submit=${(e: Event) => (e.preventDefault(), on.submit())}>
        <label class="dv-field"
          ><span class="dv-label">物流名称:</span
          ><input name="carrier" type="text" readonly placeholder="请选择物流" .value=${state.carrier?.text ?? ""} @click=${on.choose} @keydown=${keyOnCarrier}
        /></label>
        <label class="dv-field"
          ><span class="dv-label">物流单号:</span
          ><input name="invoice_no" type="text" placeholder="请输入物流单号" .value=${state.invoiceNo}
            @input=${(e: Event) => on.type((e.target as HTMLInputElement).value)}
        /></label>
        <button class="dv-submit" type="submit" aria-busy=${state.sending ? "true" : "false"}>确定</button>
      </form>
    </main>
  </div>`;
}

/** Shipping a mall goods order: a carrier from the service's list and the tracking number. */
export class MallDeliveryOrder implements Screen {
  static readonly page = "mall/delivery_order";
  private readonly api: MallOrdersApi;
  private state: Omit<ShippingState, "sending"> = { carriers: [], invoiceNo: "" };
  /** Left before the answer: the window is gone, and nothing sends again. */
  private readonly sending = new WriteGuard<Outcome>({ final: (out) => out.kind === "cancelled" });
  /** Set once the service accepted the shipment (or may have, its answer late): leaving then reloads the detail beneath. */
  shipped = false;

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs" | "pickers">,
    private readonly host: Host<"mall/delivery_order">,
  ) {
    this.api = mallOrders(scoped(s.service, host));
  }

  async start(): Promise<void> {
    this.draw();
    this.host.show();
    const out = await this.api.carriers();
    if (out.kind === "cancelled") return;
    const carriers = carriersOf(answerOf(out));
    if (carriers === "none") void this.s.dialogs.alert("当前还没有添加物流信息");
    else if (carriers) this.setState({ ...this.state, carriers });
  }

  /** The carrier field: the one-column picker of the service's carriers, in its order. */
  async chooseCarrier(): Promise<void> {
    const offered = this.state.carriers;
    if (offered.length === 0) return;
    const at = this.state.carrier ? offered.indexOf(this.state.carrier) : -1;
    const index = await this.s.pickers.pickOne({ items: offered.map((c) => c.text), selected: at < 0 ? undefined : at });
    const chosen = index === undefined ? undefined : offered[index];
    if (!chosen || this.host.closed) return;
    this.setState({ ...this.state, carrier: chosen });
  }

  /** "确定": a carrier, then a tracking number (empty only is missing: blanks are sent as typed), then the shipment, once at a time. */
  async submit(): Promise<void> {
    const { carrier, invoiceNo } = this.state;
    if (!this.sending.idle) return;
    if (!carrier || carrier.text === "") {
      void this.s.dialogs.alert("请选择物流");
      return;
    }
    if (invoiceNo === "") {
      void this.s.dialogs.alert("请输入单号");
      return;
    }
    const out = await this.sending.run(() => {
      this.draw();
      return this.s.dialogs.busy(this.api.ship(this.host.params.uuid, carrier.value, invoiceNo));
    });
    if (!out || out.kind === "cancelled") return;
    this.draw();
    if (out.kind === "failed") {
      if (!out.late) return;
      // the service may have shipped it: the detail beneath reads the order again once the merchant leaves
      this.shipped = true;
      this.s.dialogs.toast(LATE_WRITE);
      return;
    }
    if (statusOf(out.answer) !== 1) {
      void this.s.dialogs.alert("请稍后重试");
      return;
    }
    this.shipped = true;
    this.leave();
  }

  back(): boolean {
    this.leave();
    return true;
  }

  /** The back control, the back key, and an accepted shipment: the detail beneath loads the order again once it shipped. */
  leave(): void {
    if (this.shipped) this.host.callBelow("mall/order-detail", "getOrderDetail");
    this.host.close();
  }

  private setState(state: Omit<ShippingState, "sending">): void {
    this.state = state;
    this.draw();
  }

  private draw(): void {
    this.host.render(
      shippingView(
        { ...this.state, sending: !this.sending.idle },
        {
          leave: () => this.leave(),
          choose: () => void this.chooseCarrier(),
          type: (value) => (this.state = { ...this.state, invoiceNo: value }),
          submit: () => void this.submit(),
        },
      ),
    );
  }
}
