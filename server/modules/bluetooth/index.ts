/*
 * Builds the server module that ties the device bridge to HTTP routes for viewing print jobs and
 * steering the simulated radio. One radio object is shared by the bridge and the routes, so a
 * change made through a route takes effect in the bridge without further wiring. Starting fills
 * that object anew and creates the bridge; stopping ends the bridge but leaves the devices and
 * jobs readable until the next start. Routes that switch the radio go through the bridge, because
 * connected clients must hear of it, while the others read or change the radio directly.
 */
import { ApiError, type ServerModule } from "../../api";
import { readJson, sendJson } from "../../http";
import { createBridge, type Bridge } from "./bridge";
import { DEFAULT_DISCOVERY_MS, neighbourhood, parseForward, type Radio } from "./devices";
import { jobView, printerPage, stateOf, ticketOf } from "./paper";

// the tests name the virtual devices and their limits
export {
  BONDING_CHECKS,
  DEFAULT_DISCOVERY_MS,
  DROP_AFTER_BYTES,
  DROPPING_PRINTER,
  JOB_HISTORY,
  MAX_JOB_BYTES,
  NAMELESS_DEVICE,
  PAIRED_PRINTER,
  parseForward,
  REFUSING_DEVICE,
  UNPAIRED_PRINTER,
  UNREACHABLE_PRINTER,
} from "./devices";

export interface BluetoothModuleOptions {
  /** Where the paired printer forwards its bytes; default: env PRINTER_FORWARD ("host:port"). */
  forward?: string;
  /**
   * Least length of a device search in milliseconds; the bridge extends it when the devices need
   * longer to be reported.
   */
  discoveryMs?: number;
}

/** The device bridge, the virtual printers and their test controls; state lives for one run of the stand-in. */
export function createBluetoothModule(options: BluetoothModuleOptions = {}): ServerModule {
  // Holds no devices until start, which changes this object in place: the routes below close over
  // it, so it must not be replaced.
  const radio: Radio = { devices: [], enabled: true, discoveryMs: DEFAULT_DISCOVERY_MS, now: () => Date.now() };
  let running: Bridge | undefined;
  // Throws before start and after stop, so a switch request then fails with a message instead of
  // being ignored.
  const bridge = () => {
    if (!running) throw new ApiError("蓝牙未启动");
    return running;
  };
  const printerOf = (address: string) => {
    const d = radio.devices.find((device) => device.address === address);
    if (!d) throw new ApiError("没有这台设备");
    return d;
  };

  return {
    name: "bluetooth",
    start(ctx) {
      radio.now = () => ctx.now();
      // The environment is read here, not on import, so a value set before start counts. Fresh
      // devices also mean no job or bond carries over from an earlier run.
      radio.devices = neighbourhood(parseForward(options.forward ?? process.env.PRINTER_FORWARD));
      radio.enabled = true;
      radio.discoveryMs = options.discoveryMs ?? DEFAULT_DISCOVERY_MS;
      running = createBridge(radio);
    },
    stop() {
      running?.stop();
      running = undefined;
    },
    // Without a running bridge the upgrade is reported as not taken.
    upgrade: (req, socket, head, ctx) => running?.upgrade(req, socket, head, ctx) ?? false,
    http: [
      {
        method: "GET",
        path: "/printer",
        handle(_req, res) {
          // The page shows printed text, so its policy allows inline styles and nothing else: no
          // scripts, images or requests. It reloads itself, hence no caching.
          res.writeHead(200, {
            "Content-Type": "text/html; charset=utf-8",
            "Cache-Control": "no-store",
            "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
          });
          res.end(printerPage(radio));
        },
      },
      {
        method: "GET",
        path: "/sim/printers",
        handle(_req, res) {
          sendJson(res, 200, { enabled: radio.enabled, discoveryMs: radio.discoveryMs, devices: radio.devices.map(stateOf) });
        },
      },
      {
        method: "GET",
        path: /^\/sim\/printers\/([0-9A-Fa-f:]{17})\/jobs$/,
        handle(_req, res, _ctx, match) {
          // The path accepts lower-case hex while the devices are listed in upper case, so an
          // address ending in aa finds the one ending in AA.
          sendJson(res, 200, printerOf(match[1]!.toUpperCase()).jobs.map(jobView));
        },
      },
      {
        // the jobs that printed an order's ticket ("订单号：" and its number), for the simulator page
        method: "GET",
        path: "/sim/tickets",
        handle(req, res) {
          const sn = new URL(req.url ?? "/", "http://stand-in").searchParams.get("sn") ?? "";
          // The number is searched for as literal text in the decoded jobs, so just word
          // characters and hyphens are let through, 1 to 64 of them.
          if (!/^[\w-]{1,64}$/.test(sn)) throw new ApiError("sn 应为订单号");
          const tickets = radio.devices.flatMap((d) =>
            d.jobs.flatMap((j) => {
              const ticket = ticketOf(j, sn);
              return ticket ? [{ printer: d.name, address: d.address, ...ticket }] : [];
            }),
          );
          sendJson(res, 200, { tickets });
        },
      },
      {
        method: "POST",
        path: "/sim/printers/clear-jobs",
        handle(_req, res) {
          // Open jobs stay, as their connections are still writing to them; removed, the rest of
          // the ticket would be printed where no route shows it.
          for (const d of radio.devices) d.jobs = d.jobs.filter((j) => j.open);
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
          // Null has to be given explicitly to lift the limit; a missing field is refused.
          if (n !== null && (typeof n !== "number" || !Number.isInteger(n) || n < 0)) throw new ApiError("afterBytes 应为非负整数或 null");
          // Zero survives the ?? and makes the first byte break the connection, while null becomes
          // undefined, meaning no limit.
          d.dropAfterBytes = n ?? undefined;
          sendJson(res, 200, { ok: true });
        },
      },
      {
        method: "POST",
        path: "/sim/bluetooth/off",
        handle(_req, res) {
          bridge().setEnabled(false);
          sendJson(res, 200, { ok: true });
        },
      },
      {
        method: "POST",
        path: "/sim/bluetooth/on",
        handle(_req, res) {
          // Takes effect at once, unlike the client's own enable operation, which waits first.
          bridge().setEnabled(true);
          sendJson(res, 200, { ok: true });
        },
      },
      {
        method: "POST",
        path: "/sim/bluetooth/reset-bonds",
        handle(_req, res) {
          for (const d of radio.devices) {
            // Also ends a pairing in progress; jobs and open connections are left alone.
            d.bond = d.initialBond;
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
          // Counts from the next search on, as a running one has already set its timers.
          radio.discoveryMs = ms;
          sendJson(res, 200, { ok: true, discoveryMs: radio.discoveryMs });
        },
      },
    ],
  };
}

export const bluetoothModule = createBluetoothModule();
