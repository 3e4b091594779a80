import { html, nothing } from "lit-html";
import { titleBar } from "../platform/ui/titlebar";

export type ButtonLook = "disabled" | "busy" | "enabled";

export interface ButtonStatus {
  text: string;
  look: ButtonLook;
}

export const BUTTON = {
  initial: { text: "正在初始化...", look: "disabled" },
  searching: { text: "正在搜索蓝牙设备...", look: "busy" },
  idle: { text: "重新搜索设备", look: "enabled" },
  pairing: { text: "正在配对...", look: "busy" },
  checking: { text: "配对成功正在尝试连接打印机...", look: "busy" },
  /** Bluetooth stayed off (the merchant declined, or the phone did not switch it on): a tap switches it on. */
  off: { text: "打开蓝牙", look: "enabled" },
  switchingOn: { text: "正在打开蓝牙...", look: "busy" },
} as const satisfies Record<string, ButtonStatus>;

/** The button with the browser's own Bluetooth, whose chooser opens only from a tap; and where the browser has none. */
export const WEB_BUTTON = {
  idle: { text: "搜索蓝牙设备", look: "enabled" },
  unsupported: { text: "此浏览器不支持蓝牙打印", look: "disabled" },
} as const satisfies Record<string, ButtonStatus>;

export const TEST_PAGE = "打印测试页";
export const NO_PRINTER_SAVED = "未设置打印机";

export interface DeviceEntry {
  name: string;
  address: string;
  /** Shown in place of the address, which the browser's identifiers are not. */
  label?: string;
}

export type DeviceList = "paired" | "unpaired";

/** The whole printer screen: what it lists, its button, the printer in use, and what it is busy with. */
export interface PrinterState {
  button: ButtonStatus;
  paired: DeviceEntry[];
  unpaired: DeviceEntry[];
  /** False until the controls are bound; taps before that do nothing. */
  bound: boolean;
  /** The phone's discovery and pairing, or the browser's own Bluetooth (granted printers only, and a note). */
  mode: "phone" | "web";
  note?: string;
  /** The saved printer (`bleId`), marked wherever it is listed. */
  current?: string;
  /** Pairing, checking a chosen printer's link, or printing the test page: the other controls wait meanwhile. */
  busy?: "pairing" | "checking" | "testing";
}

export const initialState = (): PrinterState => ({ button: BUTTON.initial, paired: [], unpaired: [], bound: false, mode: "phone" });

export interface PrinterActions {
  tapButton(): void;
  choosePaired(address: string): void;
  chooseUnpaired(address: string): void;
  printTestPage(): void;
  close(): void;
}

const check = html`<svg class="bt-check" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" /></svg>`;

function entries(list: DeviceEntry[], current: string | undefined, choose: (address: string) => void) {
  return html`<ul class="bt-list">
    ${list.map(
      (d) => html`<li>
        <button class="bt-entry" data-address=${d.address} aria-current=${d.address === current ? "true" : "false"} @click=${() => choose(d.address)}>
          <span class="bt-name">${d.name}</span><span class="bt-address">${d.label ?? d.address}</span
          ><span class="bt-mark">${d.address === current ? check : nothing}</span>
        </button>
      </li>`,
    )}
  </ul>`;
}

/** The printer in use as the lists know it, or by its address alone when no list shows it. */
function currentEntry(s: PrinterState): DeviceEntry | undefined {
  if (!s.current) return undefined;
  return [...s.paired, ...s.unpaired].find((d) => d.address === s.current) ?? { name: s.current, address: s.current, label: "" };
}

function inUse(s: PrinterState, a: PrinterActions) {
  const printer = currentEntry(s);
  return html`<h2 class="bt-section">当前打印机</h2>
    <div class="bt-current">
      ${
        printer
          ? html`<div class="bt-in-use">
              ${check}<span class="bt-name">${printer.name}</span><span class="bt-address">${printer.label ?? printer.address}</span>
            </div>
            <button class="bt-test" ?disabled=${!s.bound || s.busy !== undefined} @click=${a.printTestPage}>
              ${s.busy === "testing" ? html`<span class="bt-busy" aria-hidden="true"></span>` : nothing}${TEST_PAGE}
            </button>`
          : html`<p class="bt-none">${NO_PRINTER_SAVED}</p>`
      }
    </div>`;
}

export function printerView(s: PrinterState, a: PrinterActions) {
  const { text, look } = s.button;
  return html`<div class="screen">
    ${titleBar("连接打印机", a.close)}
    <main class="content bt-content">
      ${inUse(s, a)}
      ${
        s.mode === "phone"
          ? html`<h2 class="bt-section">未配对蓝牙设备</h2>
            <div class="bt-unpaired">${entries(s.unpaired, s.current, a.chooseUnpaired)}</div>`
          : nothing
      }
      <h2 class="bt-section">已配对蓝牙设备</h2>
      <div class="bt-paired">${entries(s.paired, s.current, a.choosePaired)}</div>
      ${s.note ? html`<p class="bt-note">${s.note}</p>` : nothing}
    </main>
    <footer class="bt-foot">
      <button class="bt-button ${look}" ?disabled=${look !== "enabled"} aria-busy=${look === "busy" ? "true" : "false"} @click=${a.tapButton}>
        ${look === "busy" ? html`<span class="bt-busy" aria-hidden="true"></span>` : nothing}${text}
      </button>
    </footer>
  </div>`;
}
