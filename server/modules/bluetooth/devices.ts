// The phone's Bluetooth neighbourhood for the device bridge and the tests: the virtual devices and their printers' jobs.

export const PAIRED_PRINTER = "00:11:22:33:44:55";
export const UNPAIRED_PRINTER = "00:11:22:33:44:66";
export const REFUSING_DEVICE = "00:11:22:33:44:77";
export const NAMELESS_DEVICE = "00:11:22:33:44:88";
export const UNREACHABLE_PRINTER = "00:11:22:33:44:99";
export const DROPPING_PRINTER = "00:11:22:33:44:AA";

/** BONDING answers the unpaired printer gives before BONDED; the refusing device gives one before NONE. */
export const BONDING_CHECKS = 3;
/** Bytes the dropping printer takes from a connection before it goes away. */
export const DROP_AFTER_BYTES = 48;
export const DEFAULT_DISCOVERY_MS = 6000;
export const FOUND_FIRST_MS = 200;
export const FOUND_INTERVAL_MS = 150;
export const CONNECT_MS = 150;
export const CONNECT_FAIL_MS = 400;
export const ENABLE_MS = 300;
export const MAX_MESSAGE = 1024 * 1024;
/** Jobs a printer keeps in its log, the newest; a day of printing must not grow the stand-in without end. */
export const JOB_HISTORY = 200;
/** Bytes a printer keeps of one job (a receipt is a few KB); the rest is dropped and the job marked cut. */
export const MAX_JOB_BYTES = 1024 * 1024;

export type BondState = "BONDED" | "BONDING" | "NONE";

export interface Forward {
  host: string;
  port: number;
}

export interface Job {
  chunks: Buffer[];
  /** Bytes kept in `chunks`. */
  size: number;
  /** Bytes came past MAX_JOB_BYTES and were dropped. */
  cut: boolean;
  time: number;
  /** When the last bytes arrived (ms), for the benchmarks. */
  lastByteAt?: number;
  open: boolean;
  dropped: boolean;
}

export interface VirtualDevice {
  address: string;
  name: string;
  printer: boolean;
  initialBond: BondState;
  bond: BondState;
  refusePairing: boolean;
  bondingLeft: number;
  connectable: boolean;
  dropAfterBytes?: number;
  forward?: Forward;
  jobs: Job[];
}

/** The phone's radio for one run of the stand-in: its devices and its switch, shared by the bridge and the controls. */
export interface Radio {
  devices: VirtualDevice[];
  enabled: boolean;
  discoveryMs: number;
  now(): number;
}

export function neighbourhood(forward: Forward | undefined): VirtualDevice[] {
  const device = (d: Partial<VirtualDevice> & Pick<VirtualDevice, "address" | "name">): VirtualDevice => ({
    printer: true,
    initialBond: "NONE",
    bond: d.initialBond ?? "NONE",
    refusePairing: false,
    bondingLeft: 0,
    connectable: true,
    jobs: [],
    ...d,
  });
  return [
    device({ address: PAIRED_PRINTER, name: "前台小票打印机", initialBond: "BONDED", forward }),
    device({ address: UNPAIRED_PRINTER, name: "后厨小票打印机" }),
    device({ address: REFUSING_DEVICE, name: "蓝牙音箱", printer: false, refusePairing: true, connectable: false }),
    device({ address: NAMELESS_DEVICE, name: "", printer: false, connectable: false }),
    device({ address: UNREACHABLE_PRINTER, name: "仓库小票打印机", initialBond: "BONDED", connectable: false }),
    device({ address: DROPPING_PRINTER, name: "吧台小票打印机", initialBond: "BONDED", dropAfterBytes: DROP_AFTER_BYTES }),
  ];
}

/** "host:port" or "[v6]:port"; undefined when empty or malformed. */
export function parseForward(value: string | undefined): Forward | undefined {
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(value?.trim() ?? "");
  if (!m) return undefined;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return undefined;
  return { host: (m[1] ?? m[2])!, port };
}
