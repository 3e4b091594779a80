/*
 * Plays a phone's Bluetooth neighbourhood for the app: a WebSocket bridge on /bridge takes JSON
 * requests, and HTTP routes show the virtual devices and steer them. An accepted upgrade creates a
 * client, whose frames go through `handle` to an entry of `ops`. There connect adds a job to a
 * device, write appends bytes to it and close ends it. Devices, bonds and the on/off state are
 * shared by all clients, while sockets and a running search belong to one. start() has to come
 * before upgrades are accepted, and stop() cancels pending timers and cuts the clients off.
 */
import { connect as tcpConnect, type Socket } from "node:net";
import type { IncomingMessage } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import { ApiError, type ServerModule, type StandInContext } from "../api";
import { chinaTime } from "../china-time";
import { readJson, sendJson } from "../http";
import { isOwnHostName, isOwnOrigin } from "../origins";

// The phone's Bluetooth neighbourhood, for the app's device bridge and for tests.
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
/**
 * Device i of a search is reported FOUND_FIRST_MS + i × FOUND_INTERVAL_MS after its start, so the
 * third one comes at 200 + 2 × 150 = 500 ms.
 */
const FOUND_FIRST_MS = 200;
const FOUND_INTERVAL_MS = 150;
const CONNECT_MS = 150;
const CONNECT_FAIL_MS = 400;
const ENABLE_MS = 300;
/**
 * Limit of one bridge message as sent. Base64 turns three bytes into four characters, so a single
 * write carries a little under 768 KB of printer data.
 */
const MAX_MESSAGE = 1024 * 1024;
/** Jobs a printer keeps in its log, the newest; a day of printing must not grow the stand-in without end. */
export const JOB_HISTORY = 200;
/** Bytes a printer keeps of one job (a receipt is a few KB); the rest is dropped and the job marked cut. */
export const MAX_JOB_BYTES = 1024 * 1024;
/** What the /printer page shows: the newest jobs of each printer, and of each job its first bytes. */
const PAGE_JOBS = 20;
const PAGE_JOB_BYTES = 8 * 1024;

type BondState = "BONDED" | "BONDING" | "NONE";

interface Forward {
  host: string;
  port: number;
}

interface Job {
  chunks: Buffer[];
  /** Bytes kept in `chunks`. */
  size: number;
  /** Bytes came past MAX_JOB_BYTES and were dropped. */
  cut: boolean;
  time: number;
  /** When the last bytes arrived (ms), for the benchmarks. */
  lastByteAt?: number;
  open: boolean;
  /**
   * Set when the connection broke, by the printer's limit or by switching Bluetooth off. An
   * ordinary close leaves it false.
   */
  dropped: boolean;
}

interface VirtualDevice {
  address: string;
  name: string;
  printer: boolean;
  /**
   * The bond that reset-bonds goes back to; `bond` is the current one.
   */
  initialBond: BondState;
  bond: BondState;
  refusePairing: boolean;
  /**
   * BONDING answers still to give, counted down by bondState calls and not by a clock.
   */
  bondingLeft: number;
  connectable: boolean;
  /**
   * Limit for one connection, measured against its job's size; undefined means that the printer
   * does not break off.
   */
  dropAfterBytes?: number;
  forward?: Forward;
  jobs: Job[];
}

function neighbourhood(forward: Forward | undefined): VirtualDevice[] {
  // `...d` comes last so that given values win over the defaults. `bond` is derived from
  // `initialBond`, so a device declared as bonded also starts out bonded.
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
  // Group 1 is an IPv6 host without its brackets, group 2 a host without colons. A bare "::1:9100"
  // therefore does not match: it could not be split into host and port reliably.
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(value?.trim() ?? "");
  if (!m) return undefined;
  const port = Number(m[3]);
  // Five digits allow numbers up to 99999, so the range needs its own check.
  if (port < 1 || port > 65535) return undefined;
  return { host: (m[1] ?? m[2])!, port };
}

const gbk = new TextDecoder("gbk");

function jobView(job: Job) {
  // Joined before decoding, because a write may end in the middle of a two-byte GBK character.
  const bytes = Buffer.concat(job.chunks);
  return { bytes: bytes.toString("base64"), text: gbk.decode(bytes), time: chinaTime(job.time), open: job.open, dropped: job.dropped, cut: job.cut, lastByteAt: job.lastByteAt ?? null };
}

function escapeHtml(text: string): string {
  // Replaces the characters in a single pass, so the ampersands it writes are not escaped again.
  // Quotes are included, which makes the result usable inside attribute values too.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Connection {
  device: VirtualDevice;
  /**
   * The connection holds its job directly, so writes go on even after the job has left the
   * device's log.
   */
  job: Job;
  forward?: Socket;
  /** Settles once every forwarded byte has been handed to the network printer. */
  forwarded: Promise<void>;
}

interface Client {
  ws: WebSocket;
  sockets: Map<number, Connection>;
  /**
   * Timers of the running search; empty means that no search is running.
   */
  discovery: ReturnType<typeof setTimeout>[];
}

export interface BluetoothModuleOptions {
  /** Where the paired printer forwards its bytes; default: env PRINTER_FORWARD ("host:port"). */
  forward?: string;
  discoveryMs?: number;
}

/** The device bridge and the virtual printers; state lives for one run of the stand-in. */
export function createBluetoothModule(options: BluetoothModuleOptions = {}): ServerModule {
  let devices: VirtualDevice[] = [];
  let enabled = true;
  let discoveryMs = DEFAULT_DISCOVERY_MS;
  // Counts up across all clients and is not reset, so an old id cannot come to mean a newer
  // connection.
  let nextSocket = 1;
  let now = () => Date.now();
  const clients = new Set<Client>();
  // Every pending timer of the module, so that stop() can cancel them together.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let wss: WebSocketServer | undefined;

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      run();
    }, ms);
    timers.add(t);
    return t;
  };
  // When stop() clears the timer, this promise stays pending, so a connect that was waiting does
  // not go on afterwards.
  const wait = (ms: number) => new Promise<void>((ok) => later(ms, ok));
  const byAddress = (address: unknown) => devices.find((d) => d.address === address);
  const send = (client: Client, message: unknown) => {
    // An answer can be ready after its client has gone, for instance when a connect ends its wait;
    // it is then discarded.
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(message));
  };
  const everyone = (message: unknown) => {
    for (const c of clients) send(c, message);
  };

  // Cancels the search without telling the client; a caller that owes it ACTION_DISCOVERY_FINISHED
  // sends that itself.
  const stopDiscovery = (client: Client) => {
    for (const t of client.discovery) {
      clearTimeout(t);
      timers.delete(t);
    }
    client.discovery = [];
  };

  // The common end of a connection, whether closed, broken off, switched off or left behind by its
  // client. An unknown id is ignored, so ending twice does no harm. Only a break is announced to
  // the client.
  const endConnection = (client: Client, id: number, dropped = false) => {
    const c = client.sockets.get(id);
    if (!c) return;
    client.sockets.delete(id);
    c.job.open = false;
    c.job.dropped = dropped;
    c.forward?.end();
    if (dropped) send(client, { event: "socket-closed", socket: id });
  };

  const setEnabled = (on: boolean) => {
    // A repeated switch broadcasts nothing, and so clients see one event per real change.
    if (enabled === on) return;
    enabled = on;
    if (!on) {
      for (const client of clients) {
        if (client.discovery.length > 0) {
          stopDiscovery(client);
          send(client, { event: "ACTION_DISCOVERY_FINISHED" });
        }
        // Goes over a copy of the ids, since endConnection removes entries from the map. This
        // happens before the state broadcast, so clients learn of their closed sockets first.
        for (const id of [...client.sockets.keys()]) endConnection(client, id, true);
      }
    }
    everyone({ event: "ACTION_STATE_CHANGED" });
  };

  const openForward = (device: VirtualDevice): Socket | undefined => {
    if (!device.forward) return undefined;
    const { host, port } = device.forward;
    const socket = tcpConnect({ host, port });
    // Node throws a socket error that has no listener, which would end the process. With this one,
    // an unreachable network printer is just logged.
    socket.on("error", (err) => console.warn(`printer forward to ${host}:${port}: ${err.message}`));
    return socket;
  };

  // An operation returns its result or throws, and `handle` turns either into an answer.
  // Operations of one client may overlap, so a slow connect can be answered after a later request.
  const ops: Record<string, (client: Client, m: Record<string, unknown>) => unknown> = {
    isEnabled: () => enabled,
    enable() {
      // Answers at once; the change itself is announced by ACTION_STATE_CHANGED. Calling twice
      // within the delay is harmless, because setEnabled ignores a state it already has.
      if (!enabled) later(ENABLE_MS, () => setEnabled(true));
      return true;
    },
    startDiscovery(client) {
      if (!enabled) return false;
      // A new search replaces a running one, and the old one gets no finished event.
      stopDiscovery(client);
      const at = (ms: number, message: unknown) => client.discovery.push(later(ms, () => send(client, message)));
      at(0, { event: "ACTION_DISCOVERY_STARTED" });
      devices.forEach((d, i) => at(FOUND_FIRST_MS + i * FOUND_INTERVAL_MS, { event: "ACTION_FOUND", device: { name: d.name, address: d.address } }));
      // The end cannot come before the last device. Six devices need at least 200 + 6 × 150 = 1100
      // ms, so a duration of 500 becomes 1100 while the default of 6000 stands.
      const end = Math.max(discoveryMs, FOUND_FIRST_MS + devices.length * FOUND_INTERVAL_MS);
      client.discovery.push(
        later(end, () => {
          // Timers that have fired stay in the list until here. Emptying it marks the search as
          // over, and setEnabled relies on that when it decides whether to send a finished event.
          client.discovery = [];
          send(client, { event: "ACTION_DISCOVERY_FINISHED" });
        }),
      );
      return true;
    },
    bondState(_client, m) {
      const d = byAddress(m.address);
      if (!d) return "NONE";
      if (d.bond === "BONDING") {
        // The call that finds the counter at zero settles the pairing and already answers with the
        // outcome. The counter is the device's, so questions from any client count.
        if (d.bondingLeft > 0) d.bondingLeft--;
        else d.bond = d.refusePairing ? "NONE" : "BONDED";
      }
      return d.bond;
    },
    createBond(_client, m) {
      const d = byAddress(m.address);
      // A device that is bonded or in the middle of bonding is refused, so a running countdown is
      // not started again.
      if (!enabled || !d || d.bond !== "NONE") return false;
      d.bond = "BONDING";
      d.bondingLeft = d.refusePairing ? 1 : BONDING_CHECKS;
      return true;
    },
    async connect(client, m) {
      const d = byAddress(m.address);
      if (!enabled) throw new Error("Bluetooth is off");
      if (!d || !d.connectable || !d.printer) {
        await wait(CONNECT_FAIL_MS);
        throw new Error("read failed, socket might closed or timeout");
      }
      await wait(CONNECT_MS);
      // Bluetooth may have been switched off during the wait. setEnabled closes the connections it
      // finds in `sockets`, and one added after that would stay open.
      if (!enabled) throw new Error("Bluetooth is off");
      const id = nextSocket++;
      const job: Job = { chunks: [], size: 0, cut: false, time: now(), open: true, dropped: false };
      d.jobs.push(job);
      // Removes from the front, where the oldest jobs are, even if one of them is still open.
      if (d.jobs.length > JOB_HISTORY) d.jobs.splice(0, d.jobs.length - JOB_HISTORY);
      client.sockets.set(id, { device: d, job, forward: openForward(d), forwarded: Promise.resolve() });
      return id;
    },
    write(client, m) {
      const id = Number(m.socket);
      const c = client.sockets.get(id);
      if (!c) throw new Error("socket closed");
      if (typeof m.data !== "string") throw new Error("no data");
      let bytes = Buffer.from(m.data, "base64");
      // Space left before the break: with a limit of 48 and 40 bytes already taken, 8 remain, and
      // a write of 10 keeps 8 and breaks off. A write that fills the space exactly does not break;
      // the next byte does.
      const room = c.device.dropAfterBytes === undefined ? Infinity : c.device.dropAfterBytes - c.job.size;
      const drops = bytes.length > room;
      if (drops) bytes = bytes.subarray(0, room);
      // one connection must not grow the stand-in without end: past the cap the printer takes the bytes and keeps none
      if (bytes.length > MAX_JOB_BYTES - c.job.size) {
        // After a first write of 700 KB, 324 KB of a second one still fit. Later writes keep zero
        // bytes but are answered with success.
        bytes = bytes.subarray(0, MAX_JOB_BYTES - c.job.size);
        c.job.cut = true;
      }
      if (bytes.length > 0) {
        c.job.chunks.push(bytes);
        c.job.size += bytes.length;
        c.job.lastByteAt = now();
      }
      const fw = c.forward;
      if (fw && bytes.length > 0) {
        // Each write waits for the one before, so the order holds and `forwarded` covers them all.
        // The callback's error is not passed on, so a failed forward does not make flush or close
        // fail.
        c.forwarded = c.forwarded.then(() => new Promise<void>((ok) => fw.write(bytes, () => ok())));
      }
      if (drops) {
        // The bytes taken before the break are already in the job, so the log shows what was
        // printed up to then. The socket-closed event goes out before the error answer.
        endConnection(client, id, true);
        throw new Error("Broken pipe");
      }
      return true;
    },
    async flush(client, m) {
      const c = client.sockets.get(Number(m.socket));
      if (!c) throw new Error("socket closed");
      // Waits for the writes made up to this call; ones that arrive later are not included.
      await c.forwarded;
      return true;
    },
    async close(client, m) {
      const id = Number(m.socket);
      const c = client.sockets.get(id);
      // endConnection ends the forward socket, so writes still in the chain must be through first.
      if (c) await c.forwarded;
      endConnection(client, id);
      // An unknown or already closed id also answers true, so the app may close twice.
      return true;
    },
  };

  const handle = async (client: Client, data: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      // answered below like any other message that is not an object
    }
    // Invalid JSON left `parsed` undefined and is refused here as well. Null and arrays need their
    // own checks, because typeof calls both "object".
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return send(client, { id: null, ok: false, error: "not a JSON object" });
    const m = parsed as Record<string, unknown>;
    // May be missing; JSON.stringify then leaves `id` out of the answer.
    const id = m.id;
    // echoed in the answer: a nested one could be too deep to write back
    if (id !== undefined && typeof id !== "number" && typeof id !== "string") return send(client, { id: null, ok: false, error: "bad id" });
    // Object.hasOwn keeps inherited names such as "toString" from being taken for operations.
    const op = typeof m.op === "string" && Object.hasOwn(ops, m.op) ? ops[m.op] : undefined;
    try {
      if (!op) throw new Error("unknown operation");
      send(client, { id, ok: true, result: await op(client, m) });
    } catch (err) {
      send(client, { id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  };

  // a page of a rebound host name (its origin matching its Host) is no page of ours: both must be this machine's names
  const sameOrigin = (req: IncomingMessage, ctx: StandInContext) => {
    // URL.parse answers null where the URL constructor would throw, so a missing or malformed Host
    // header ends in a refusal.
    const host = URL.parse(`http://${req.headers.host ?? ""}`);
    if (!host || !isOwnHostName(ctx, host.hostname)) return false;
    const origin = req.headers.origin;
    // Browsers send an Origin with a WebSocket handshake, so a request without one does not come
    // from a page and is let through. Otherwise host and port must equal the Host header: a page
    // on port 8081 cannot reach a bridge on 8080.
    return origin === undefined || (isOwnOrigin(ctx, origin) && URL.parse(origin)?.host === host.host);
  };

  const printerOf = (address: string) => {
    const d = byAddress(address);
    if (!d) throw new ApiError("没有这台设备");
    return d;
  };

  // Unset values become null, because JSON leaves out undefined ones. `jobs` is the number of
  // jobs, not the jobs themselves.
  const stateOf = (d: VirtualDevice) => ({
    address: d.address,
    name: d.name,
    printer: d.printer,
    bond: d.bond,
    connectable: d.connectable,
    dropAfterBytes: d.dropAfterBytes ?? null,
    forward: d.forward ? `${d.forward.host}:${d.forward.port}` : null,
    jobs: d.jobs.length,
  });

  const page = () => {
    const strips = devices
      .filter((d) => d.printer)
      .map((d) => {
        // Connections without bytes are filtered out before the slice, so they do not use up
        // places among the newest. The filtered copy is what gets reversed; the device's own list
        // keeps its order.
        const jobs = d.jobs
          .filter((j) => j.size > 0)
          .slice(-PAGE_JOBS)
          .reverse()
          .map((j) => {
            // The limit may split a two-byte character; the decoder then puts a replacement
            // character there and does not throw.
            const shown = Buffer.concat(j.chunks).subarray(0, PAGE_JOB_BYTES);
            const mark = j.dropped ? ` <b class="cut">连接中断</b>` : j.open ? " <b>打印中</b>" : "";
            // A job of 10,000 bytes shows 8,192 and reports the other 1,808 as not shown.
            const rest = j.size > shown.length ? `<p class="cut">…… 另有 ${j.size - shown.length} 字节未显示</p>` : "";
            const cut = j.cut ? `<p class="cut">超过 ${MAX_JOB_BYTES} 字节，其余已丢弃</p>` : "";
            return `<figure><figcaption>${escapeHtml(chinaTime(j.time))}${mark}</figcaption><pre>${escapeHtml(gbk.decode(shown))}</pre>${rest}${cut}</figure>`;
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
.cut{color:#b00}</style></head><body><h1>虚拟打印机</h1><p>蓝牙：${enabled ? "开" : "关"}</p>${strips}</body></html>`;
  };

  return {
    name: "bluetooth",
    start(ctx) {
      now = () => ctx.now();
      // Each start builds the devices anew, so bonds, jobs and drop limits from an earlier run are
      // gone. The environment is read here and not on import.
      devices = neighbourhood(parseForward(options.forward ?? process.env.PRINTER_FORWARD));
      enabled = true;
      discoveryMs = options.discoveryMs ?? DEFAULT_DISCOVERY_MS;
      wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
    },
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      // terminate() skips the closing handshake, so stopping does not wait for clients to answer.
      for (const c of clients) c.ws.terminate();
      clients.clear();
      wss?.close();
    },
    upgrade(req, socket, head, ctx) {
      // False leaves the request to others, while true means the socket has been dealt with, even
      // if by a refusal. The base URL is there because req.url holds just a path.
      if (new URL(req.url ?? "/", "http://stand-in").pathname !== "/bridge" || !wss) return false;
      if (!sameOrigin(req, ctx)) {
        // No response object exists during an upgrade, so the refusal is written to the socket as
        // raw HTTP.
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const client: Client = { ws, sockets: new Map(), discovery: [] };
        clients.add(client);
        ws.on("message", (data) => handle(client, String(data)).catch((err: unknown) => console.error("device bridge: a message failed", err)));
        // a frame over the limit or broken: ws closes this connection, the others go on
        ws.on("error", (err) => console.warn(`device bridge: ${err.message}`));
        ws.on("close", () => {
          clients.delete(client);
          stopDiscovery(client);
          // A client that goes away ends its jobs as an ordinary close would, so they are not
          // marked as dropped.
          for (const id of [...client.sockets.keys()]) endConnection(client, id);
        });
      });
      return true;
    },
    http: [
      {
        method: "GET",
        path: "/printer",
        handle(_req, res) {
          // The policy allows inline styles and blocks scripts and other loads, a second barrier
          // behind the escaping of ticket text. no-store makes each refresh fetch the current
          // jobs.
          res.writeHead(200, {
            "Content-Type": "text/html; charset=utf-8",
            "Cache-Control": "no-store",
            "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
          });
          res.end(page());
        },
      },
      {
        method: "GET",
        path: "/sim/printers",
        handle(_req, res) {
          sendJson(res, 200, { enabled, discoveryMs, devices: devices.map(stateOf) });
        },
      },
      {
        method: "GET",
        path: /^\/sim\/printers\/([0-9A-Fa-f:]{17})\/jobs$/,
        handle(_req, res, _ctx, match) {
          // The path accepts lower-case hex digits, but addresses are stored in upper case and
          // compared exactly.
          sendJson(res, 200, printerOf(match[1]!.toUpperCase()).jobs.map(jobView));
        },
      },
      {
        method: "POST",
        path: "/sim/printers/clear-jobs",
        handle(_req, res) {
          // Open jobs stay, so a connection that is still printing keeps its place in the log.
          for (const d of devices) d.jobs = d.jobs.filter((j) => j.open);
          sendJson(res, 200, { ok: true });
        },
      },
      {
        // test control: {"address", "afterBytes": n or null}, where a printer breaks off its connections
        method: "POST",
        path: "/sim/printers/drop",
        async handle(req, res) {
          const body = await readJson(req);
          const d = printerOf(String(body.address ?? ""));
          const n = body.afterBytes;
          // A missing afterBytes is undefined and refused too; removing the limit takes an
          // explicit null.
          if (n !== null && (typeof n !== "number" || !Number.isInteger(n) || n < 0)) throw new ApiError("afterBytes 应为非负整数或 null");
          // Null becomes "no limit", while 0 survives `??` and makes the printer break off at the
          // first byte.
          d.dropAfterBytes = n ?? undefined;
          sendJson(res, 200, { ok: true });
        },
      },
      {
        method: "POST",
        path: "/sim/bluetooth/off",
        handle(_req, res) {
          setEnabled(false);
          sendJson(res, 200, { ok: true });
        },
      },
      {
        method: "POST",
        path: "/sim/bluetooth/on",
        handle(_req, res) {
          setEnabled(true);
          sendJson(res, 200, { ok: true });
        },
      },
      {
        method: "POST",
        path: "/sim/bluetooth/reset-bonds",
        handle(_req, res) {
          for (const d of devices) {
            d.bond = d.initialBond;
            // A countdown left from an interrupted pairing is cleared along with the bond.
            d.bondingLeft = 0;
          }
          sendJson(res, 200, { ok: true });
        },
      },
      {
        method: "POST",
        path: "/sim/bluetooth/discovery",
        async handle(req, res) {
          const body = await readJson(req);
          const ms = Number(body.durationMs);
          if (!Number.isFinite(ms) || ms < 0 || ms > 120_000) throw new ApiError("durationMs 应为 0 到 120000");
          // Takes effect with the next search; the timers of a running one are already set. A
          // missing durationMs became NaN above and was refused.
          discoveryMs = ms;
          sendJson(res, 200, { ok: true, discoveryMs });
        },
      },
    ],
  };
}

export const bluetoothModule = createBluetoothModule();
