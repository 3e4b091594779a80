import { html } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { code, scoped, statusOf, text, type Answer, type ServiceClient } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import "./mall.css";

/** A carrier as the service lists it: `value` goes back as `shipping_uuid`, `text` is shown. */
export interface Carrier {
  value: string;
  text: string;
}

/** The carriers of a list answer; "none" when the service has none for the shop, undefined for any other answer. */
export function carriersOf(answer: Answer | undefined): Carrier[] | "none" | undefined {
  if (statusOf(answer) !== 1) return undefined;
  const count = code(answer?.count);
  if (count <= 0) return "none";
  if (!(count > 0) || !Array.isArray(answer?.res)) return undefined;
  return answer.res
    .filter((c): c is Record<string, unknown> => typeof c === "object" && c !== null)
    .map((c) => ({ value: text(c.value), text: text(c.text) }));
}

/** Shipping a mall goods order: a carrier from the service's list and the tracking number. */
export class MallDeliveryOrder implements Screen {
  static readonly page = "mall/delivery_order";
  private readonly service: ServiceClient;
  private carriers: Carrier[] = [];
  private carrier?: Carrier;
  private invoiceNo = "";
  /** Set once the service accepted the shipment: leaving then reloads the detail beneath. */
  shipped = false;
  private token = "";

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs" | "pickers">,
    private readonly host: Host<"mall/delivery_order">,
  ) {
    this.service = scoped(s.service, host);
  }

  async start(): Promise<void> {
    this.token = this.s.session.token;
    this.draw();
    this.host.show();
    const carriers = carriersOf(await this.service.request("Mall/Android/getLogistics", [["token", this.token]]));
    if (carriers === "none") void this.s.dialogs.alert("当前还没有添加物流信息");
    else if (carriers) this.carriers = carriers;
  }

  /** The carrier field: the one-column picker of the service's carriers, in its order. */
  async chooseCarrier(): Promise<void> {
    if (this.carriers.length === 0) return;
    const offered = this.carriers;
    const at = this.carrier ? offered.indexOf(this.carrier) : -1;
    const index = await this.s.pickers.pickOne({ items: offered.map((c) => c.text), selected: at < 0 ? undefined : at });
    const chosen = index === undefined ? undefined : offered[index];
    if (!chosen || this.host.closed) return;
    this.carrier = chosen;
    this.draw();
  }

  /** "确定": a carrier, then a tracking number (empty only is missing: blanks are sent as typed), then the shipment. */
  async submit(): Promise<void> {
    const carrier = this.carrier;
    if (!carrier || carrier.text === "") {
      void this.s.dialogs.alert("请选择物流");
      return;
    }
    if (this.invoiceNo === "") {
      void this.s.dialogs.alert("请输入单号");
      return;
    }
    const answer = await this.service.request("Mall/Android/toLogistics", [
      ["token", this.token],
      ["uuid", this.host.params.uuid],
      ["invoice_no", this.invoiceNo],
      ["shipping_uuid", carrier.value],
    ]);
    if (!answer) return;
    if (statusOf(answer) !== 1) {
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

  /** Enter or the space bar opens the picker as a tap does (a read-only field takes no click from the keyboard). */
  private keyOnCarrier(e: KeyboardEvent): void {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    void this.chooseCarrier();
  }

  private draw(): void {
    this.host.render(html`<div class="screen mall-delivery-order">
      ${titleBar("订单发货", () => this.leave())}
      <main class="content">
        <form class="dv-form" @submit=${(e: Event) => (e.preventDefault(), void this.submit())}>
          <label class="dv-field"
            ><span class="dv-label">物流名称:</span
            ><input name="carrier" type="text" readonly placeholder="请选择物流" .value=${this.carrier?.text ?? ""}
              @click=${() => void this.chooseCarrier()} @keydown=${(e: KeyboardEvent) => this.keyOnCarrier(e)}
          /></label>
          <label class="dv-field"
            ><span class="dv-label">物流单号:</span
            ><input name="invoice_no" type="text" placeholder="请输入物流单号" .value=${this.invoiceNo}
              @input=${(e: Event) => (this.invoiceNo = (e.target as HTMLInputElement).value)}
          /></label>
          <button class="dv-submit" type="submit">确定</button>
        </form>
      </main>
    </div>`);
  }
}
