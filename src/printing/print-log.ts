/*
 * Shows the stored outcomes of print jobs and redraws as new ones come in. PrintLog owns a single
 * state object, replaced on every read or filter change and then passed to printLogView, which
 * builds the page from it and reports taps through the handlers. On start it draws the empty page
 * first, then subscribes to changes and reads the records.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { segmentedControl } from "../platform/ui/switch";
import { dateTime } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import type { PrintJobs, PrintRecord, PrintSource, Services } from "../kernel/services";
import "./print-log.css";

export type LogFilter = "all" | "failed";

export interface PrintLogState {
  records: readonly PrintRecord[];
  filter: LogFilter;
  /**
   * False until the first read is back; it keeps the page blank instead of claiming that there are
   * no records.
   */
  loaded: boolean;
}

/**
 * Typed over the whole union, so a source added to PrintSource does not compile until it has a
 * label here.
 */
const SOURCES: Record<PrintSource, string> = { push: "推送", "catch-up": "补打", retry: "重试", reprint: "重打", "auto-accept": "自动接单" };
const RESULTS: Record<PrintRecord["result"], string> = { printed: "已打印", skipped: "未打印", failed: "失败", accepted: "已接单" };

const two = (n: number) => String(n).padStart(2, "0");

/** A moment of the phone's own clock, "05-12 18:30:05". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from zero, so May gives 4 and is shown as "05".
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * A job that ended before its order's data was known has an empty orderSn, so the row falls back
 * to the uuid. An empty printer means none was used, and the push time appears only for records
 * that carry one.
 */
function recordRow(r: PrintRecord): TemplateResult {
  return html`<li class="pl-row pl-${r.result}" data-uuid=${r.uuid}>
    <div class="pl-head">
      <span class="nowrap">订单号：${r.orderSn || r.uuid}</span>
      <span class="pl-result">${RESULTS[r.result]}</span>
    </div>
    <p class="pl-reason">${r.reason}</p>
    <p class="pl-meta">
      <span>${r.kind === "mall" ? "商城订单" : "门店订单"}</span> · <span>${SOURCES[r.source]}</span> ·
      <span class="nowrap">${r.printer ? `打印机 ${r.printer}` : "未设置打印机"}</span> · <span class="nowrap">${r.bytes} 字节</span>
    </p>
    <p class="pl-times">
      ${r.pushedAt !== undefined ? html`<span>推送 ${dateTime(clockText(r.pushedAt))}</span>` : nothing}
      <span>开始 ${dateTime(clockText(r.startedAt))}</span>
      <span>结束 ${dateTime(clockText(r.endedAt))}</span>
    </p>
  </li>`;
}

export interface PrintLogHandlers {
  back(): void;
  filter(f: LogFilter): void;
}

/** The print log, newest first, all of it or its failures. */
export function printLogView(st: PrintLogState, on: PrintLogHandlers): TemplateResult {
  // "skipped" records do not count as failures. Nothing is sorted here: the order shown is the one
  // the records arrive in.
  const shown = st.filter === "failed" ? st.records.filter((r) => r.result === "failed") : st.records;
  return html`<div class="screen">
    ${titleBar("打印记录", on.back)}
    <div class="pl-filter">
      ${segmentedControl<LogFilter>({
        label: "筛选",
        options: [
          { value: "all", label: "全部" },
          { value: "failed", label: "失败" },
        ],
        selected: st.filter,
        onSelect: on.filter,
      })}
    </div>
    <main class="content">
      ${
        shown.length > 0
          ? html`<ul class="pl-list">${shown.map(recordRow)}</ul>`
          : st.loaded
            ? html`<p class="pl-empty">${st.filter === "failed" ? "没有失败的打印" : "还没有打印记录"}</p>`
            : nothing
      }
    </main>
  </div>`;
}

/** "打印记录": every job's outcome kept on the phone; it follows new ones while open. */
export class PrintLog implements Screen {
  static readonly page = "printlog";
  private state: PrintLogState = { records: [], filter: "all", loaded: false };
  /**
   * Ends the subscription to job changes; unset until start has its jobs, so an earlier dispose
   * does nothing.
   */
  private off?: () => void;
  private loading?: Promise<void>;
  /**
   * Set when a change arrives during a read, asking the running loop for another pass.
   */
  private again = false;

  constructor(
    private readonly s: Pick<Services, "loadPrintJobs">,
    private readonly host: Host<"printlog">,
  ) {}

  async start(): Promise<void> {
    this.draw();
    const jobs = await this.s.loadPrintJobs();
    // The page may have been closed during the wait; subscribing after that would leave a listener
    // that dispose has already missed.
    if (this.host.closed) return;
    // Subscribed before the first read, so a job that ends while it runs triggers another pass.
    this.off = jobs.onChange(() => void this.load(jobs));
    await this.load(jobs);
  }

  dispose(): void {
    this.off?.();
  }

  private load(jobs: PrintJobs): Promise<void> {
    // one read at a time; changes meanwhile read once more
    if (this.loading) {
      // Several changes during one read collapse into a single further pass, and these callers
      // share the promise of the running loop.
      this.again = true;
      return this.loading;
    }
    this.loading = (async () => {
      do {
        // Cleared before the read, not after: a change that comes in while records() is pending
        // must still be seen by the loop's condition.
        this.again = false;
        const records = await jobs.records();
        // Checked after each read, so a page closed meanwhile is not drawn again.
        if (this.host.closed) return;
        this.state = { ...this.state, records, loaded: true };
        this.draw();
      } while (this.again);
    })().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private draw(): void {
    this.host.render(
      printLogView(this.state, {
        back: () => this.host.close(),
        filter: (filter) => {
          // Works on the records already in memory; switching the filter reads nothing again.
          this.state = { ...this.state, filter };
          this.draw();
        },
      }),
    );
  }
}
