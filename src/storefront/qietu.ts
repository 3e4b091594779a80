import { reasonOf } from "../platform/log";
import { html, type TemplateResult } from "lit-html";
import { createRef, ref, type Ref } from "lit-html/directives/ref.js";
import type { CropPlacement, CropView, FrameRule } from "../platform/crop";
import type { Screen } from "../platform/ui/screen";
import { UPLOAD_TIMED_OUT } from "../platform/upload";
import type { Host } from "../kernel/pages";
import { scoped, type Outcome } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { WriteGuard } from "../kernel/write-guard";
import { textOf } from "./shared";
import { storefrontApi, type StorefrontApi } from "./storefront-api";
import "./storefront.css";

/** A 2:1 frame as wide as the screen less 2 pixels. */
export const BANNER_FRAME: FrameRule = { inset: 1, ratio: 2 };

interface CropState {
  ready: boolean;
  sending: boolean;
}

export interface CropHandlers {
  cancel(): void;
  confirm(): void;
}

/** A black screen without a header: the picture under the frame, cancel and confirm below it. */
export function cropView(state: CropState, stage: Ref<HTMLElement>, on: CropHandlers): TemplateResult {
  return html`<div class="screen qietu">
    <div class="qietu-stage" ${ref(stage)}></div>
    <div class="qietu-bar">
      <button class="qietu-cancel" @click=${on.cancel}>取消</button>
      <button class="qietu-ok" ?disabled=${!state.ready || state.sending} @click=${on.confirm}>确定</button>
    </div>
  </div>`;
}

/** The crop screen of the banners: cuts the picked picture to the frame and stores the cut on the service. */
export class Qietu implements Screen {
  static readonly page = "qietu";
  private readonly api: StorefrontApi;
  private readonly stage = createRef<HTMLElement>();
  private placement?: CropPlacement;
  /** One cut on its way at a time: a second tap sends nothing. */
  private readonly sending = new WriteGuard<Outcome>();
  /** The last crop answer's `result`, empty until a cut was stored. */
  private clipimgurl = "";

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "log">,
    private readonly host: Host<"qietu">,
    private readonly crop: CropView,
  ) {
    this.api = storefrontApi(scoped(s.service, host));
  }

  async start(): Promise<void> {
    this.draw();
    const stage = this.stage.value;
    if (!stage) return;
    try {
      this.placement = await this.crop.place(stage, this.host.params.url, BANNER_FRAME);
    } catch (err) {
      this.s.log.write("crop: the picture cannot be read", { reason: reasonOf(err) });
      return this.host.close();
    }
    if (this.host.closed) return this.placement.dispose();
    this.draw();
  }

  /** Cuts the picture and sends it; a failed request leaves the crop view open for another try or a cancel. */
  async confirm(): Promise<void> {
    if (!this.placement || !this.sending.idle) return;
    const imgbase64 = this.placement.cut();
    const out = await this.sending.run(() => {
      this.draw();
      return this.api.storeCut(imgbase64);
    });
    if (!out || out.kind === "cancelled") return;
    if (out.kind === "failed") {
      if (out.late) this.s.dialogs.toast(UPLOAD_TIMED_OUT);
      return this.draw();
    }
    this.clipimgurl = textOf(out.answer.result);
    this.leave();
  }

  /** The crop view's cancel: closes without a report. */
  cancel(): void {
    this.host.close();
  }

  /** The back action: reports the last stored cut (or nothing stored) to the banner screen. */
  back(): boolean {
    this.report();
    return false;
  }

  dispose(): void {
    this.placement?.dispose();
    this.crop.release(this.host.params.url);
  }

  private leave(): void {
    this.report();
    this.host.close();
  }

  private report(): void {
    this.host.callBelow("storeBanner", "navback", { clipimgurl: this.clipimgurl });
  }

  private draw(): void {
    this.host.render(
      cropView({ ready: this.placement !== undefined, sending: !this.sending.idle }, this.stage, {
        cancel: () => this.cancel(),
        confirm: () => void this.confirm(),
      }),
    );
  }
}
