import { chinaTime } from "../../china-time";
import { escapeHtml } from "../../html";
import { MAX_JOB_BYTES, type Job, type Radio, type VirtualDevice } from "./devices";

// What the virtual printers printed: the jobs as the tests read them, and the /printer page.

/** What the /printer page shows: the newest jobs of each printer, and of each job its first bytes. */
const PAGE_JOBS = 20;
const PAGE_JOB_BYTES = 8 * 1024;

const gbk = new TextDecoder("gbk");

/** Characters a line holds on each paper the app prints for. */
const PAPERS = [
  { paper: "58mm", columns: 32 },
  { paper: "80mm", columns: 48 },
] as const;
// a ticket ends with three empty lines, and a customer's text never holds two in a row
const TICKET_END = Buffer.from("\n\n\n\n");

/**
 * What a job's bytes tell of its paper: how many tickets it holds (copies printed back to back; one cut off counts),
 * its widest line in characters (in GBK a character of two bytes takes two columns), and the paper that line fits.
 */
export function paperOf(bytes: Buffer): { copies: number; columns: number; paper: "58mm" | "80mm" | null } {
  let copies = 0;
  let from = 0;
  for (let at = bytes.indexOf(TICKET_END); at !== -1; at = bytes.indexOf(TICKET_END, from)) {
    copies++;
    from = at + TICKET_END.length;
  }
  if (bytes.subarray(from).some((b) => b !== 0x0a && b !== 0x20)) copies++;
  let columns = 0;
  for (let start = 0; start < bytes.length;) {
    const end = bytes.indexOf(0x0a, start);
    const stop = end === -1 ? bytes.length : end;
    columns = Math.max(columns, stop - start);
    start = stop + 1;
  }
  const paper = columns === 0 ? null : (PAPERS.find((p) => columns <= p.columns)?.paper ?? null);
  return { copies, columns, paper };
}

/** An order's ticket among a printer's jobs: the job's time and paper, found by the order number it printed. */
export function ticketOf(job: Job, sn: string) {
  const bytes = Buffer.concat(job.chunks);
  if (!gbk.decode(bytes).includes(`订单号：${sn}\n`)) return undefined;
  return { time: chinaTime(job.time), ...paperOf(bytes), dropped: job.dropped, cut: job.cut };
}

export function jobView(job: Job) {
  const bytes = Buffer.concat(job.chunks);
  return {
    bytes: bytes.toString("base64"),
    text: gbk.decode(bytes),
    time: chinaTime(job.time),
    open: job.open,
    dropped: job.dropped,
    cut: job.cut,
    ...paperOf(bytes),
    lastByteAt: job.lastByteAt ?? null,
  };
}

/** A device as the tests read it. */
export const stateOf = (d: VirtualDevice) => ({
  address: d.address,
  name: d.name,
  printer: d.printer,
  bond: d.bond,
  connectable: d.connectable,
  dropAfterBytes: d.dropAfterBytes ?? null,
  forward: d.forward ? `${d.forward.host}:${d.forward.port}` : null,
  jobs: d.jobs.length,
});

/** The /printer page: each printer's newest tickets as paper strips, the text as text. */
export function printerPage(radio: Radio): string {
  const strips = radio.devices
    .filter((d) => d.printer)
    .map((d) => {
      const jobs = d.jobs
        .filter((j) => j.size > 0)
        .slice(-PAGE_JOBS)
        .reverse()
        .map((j) => {
          const bytes = Buffer.concat(j.chunks);
          const shown = bytes.subarray(0, PAGE_JOB_BYTES);
          const { copies, columns, paper } = paperOf(bytes);
          const mark = j.dropped ? ` <b class="cut">连接中断</b>` : j.open ? " <b>打印中</b>" : "";
          const about = ` · ${copies} 联 · ${paper ?? "纸宽未知"}（每行 ${columns} 字）`;
          const rest = j.size > shown.length ? `<p class="cut">…… 另有 ${j.size - shown.length} 字节未显示</p>` : "";
          const cut = j.cut ? `<p class="cut">超过 ${MAX_JOB_BYTES} 字节，其余已丢弃</p>` : "";
          return `<figure><figcaption>${escapeHtml(chinaTime(j.time) + about)}${mark}</figcaption><pre${paper === "80mm" ? ' class="wide"' : ""}>${escapeHtml(gbk.decode(shown))}</pre>${rest}${cut}</figure>`;
        })
        .join("");
      return `<section><h2>${escapeHtml(d.name)} <small>${escapeHtml(d.address)} · ${escapeHtml(d.bond)}</small></h2>${jobs || "<p>还没有打印</p>"}</section>`;
    })
    .join("");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<meta name="viewport" content="width=device-width"><title>虚拟打印机</title><style>
body{font-family:sans-serif;background:#ddd;margin:16px}section{margin-bottom:24px}h2{font-size:16px}small{color:#666;font-weight:normal}
figure{display:inline-block;vertical-align:top;margin:0 12px 12px 0}figcaption{font-size:12px;color:#555}
pre{background:#fffef8;box-shadow:0 1px 3px #0004;padding:12px 10px;width:32ch;white-space:pre-wrap;word-break:break-all;font:13px/1.4 monospace;margin:4px 0}
pre.wide{width:48ch;font-size:10px}pre{max-width:100%;overflow-x:auto;box-sizing:content-box}.cut{color:#b00}</style></head><body><h1>虚拟打印机</h1><p>蓝牙：${radio.enabled ? "开" : "关"}</p>${strips}</body></html>`;
}
