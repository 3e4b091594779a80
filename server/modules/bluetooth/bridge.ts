/*
 * Emulates Bluetooth operations over WebSocket clients, with the shared radio object as the only
 * source of device state. An accepted upgrade becomes a client; each of its messages goes through
 * the handler to one entry of the operation table, and the result or error goes back under the
 * message's id. Opening a connection creates a job in the device's log, and later writes append to
 * that same job object. Delays run through one timer set, so stopping the bridge can cancel them
 * together. Switching the radio off ends searches and connections before the state change is
 * announced.
 */
import { connect as tcpConnect, type Socket } from "node:net";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { StandInContext } from "../../api";
import { isOwnHostName, isOwnOrigin } from "../../origins";
import {
  BONDING_CHECKS,
  CONNECT_FAIL_MS,
  CONNECT_MS,
  ENABLE_MS,
  FOUND_FIRST_MS,
  FOUND_INTERVAL_MS,
  MAX_JOB_BYTES,
  MAX_MESSAGE,
  JOB_HISTORY,
  type Job,
  type Radio,
  type VirtualDevice,
} from "./devices";

// The device bridge: the phone's Bluetooth as the app's bridge client speaks to it over a WebSocket, one JSON
// message per operation, and the events of a search, a switch and a dropped connection.

interface Connection {
  device: VirtualDevice;
  /**
   * The same object that sits in the device's job log, so bytes and flags set here show up there
   * at once.
   */
  job: Job;
  forward?: Socket;
  /** Settles once every forwarded byte has been handed to the network printer. */
  forwarded: Promise<void>;
}

interface Client {
  ws: WebSocket;
  /**
   * Keyed by ids from the bridge-wide counter. An operation looks only in its own client's map, so
   * one client can't write to another's connection.
   */
  sockets: Map<number, Connection>;
  /**
   * Non-empty exactly while a search runs; switching the radio off relies on this to decide
   * whether a finish event is due.
   */
  discovery: ReturnType<typeof setTimeout>[];
}

export interface Bridge {
  /** Takes a WebSocket upgrade of /bridge; false for any other path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: StandInContext): boolean;
  /** Switches Bluetooth on or off, as the phone's settings would. */
  setEnabled(on: boolean): void;
  stop(): void;
}

/** The bridge over the radio's devices; its connections, timers and sockets live until `stop`. */
export function createBridge(radio: Radio): Bridge {
  let nextSocket = 1;
  const clients = new Set<Client>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The limit covers the whole JSON text. Base64 spends four characters on three bytes, so a
  // 1,048,576 byte message carries fewer than 786,432 bytes of print data.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });

  // A timer leaves the set when it fires, so the set holds just the pending ones that stopping
  // must cancel.
  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      run();
    }, ms);
    timers.add(t);
    return t;
  };
  const wait = (ms: number) => new Promise<void>((ok) => later(ms, ok));
  const byAddress = (address: unknown) => radio.devices.find((d) => d.address === address);
  const send = (client: Client, message: unknown) => {
    // An operation may finish after its client has gone; its answer is then dropped.
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(message));
  };
  const everyone = (message: unknown) => {
    for (const c of clients) send(c, message);
  };

  // Cancels silently: a caller that owes the client a finish event sends it itself.
  const stopDiscovery = (client: Client) => {
    for (const t of client.discovery) {
      clearTimeout(t);
      timers.delete(t);
    }
    client.discovery = [];
  };

  // Does nothing for an id already gone, so a drop and a later close can both come here. The job
  // stays in the device's log, marked closed, and a client hears of the end only when it was a
  // drop.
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
    // Setting the current state again announces nothing, so two enable calls within the delay
    // yield one event.
    if (radio.enabled === on) return;
    radio.enabled = on;
    if (!on) {
      for (const client of clients) {
        if (client.discovery.length > 0) {
          stopDiscovery(client);
          send(client, { event: "ACTION_DISCOVERY_FINISHED" });
        }
        // Iterates over a copy of the ids, as ending a connection deletes from the map.
        for (const id of [...client.sockets.keys()]) endConnection(client, id, true);
      }
    }
    everyone({ event: "ACTION_STATE_CHANGED" });
  };

  const openForward = (device: VirtualDevice): Socket | undefined => {
    if (!device.forward) return undefined;
    const { host, port } = device.forward;
    const socket = tcpConnect({ host, port });
    // A socket error with no listener would be thrown and could end the process; here an
    // unreachable network printer costs one warning.
    socket.on("error", (err) => console.warn(`printer forward to ${host}:${port}: ${err.message}`));
    return socket;
  };

  const ops: Record<string, (client: Client, m: Record<string, unknown>) => unknown> = {
    isEnabled: () => radio.enabled,
    enable() {
      // Answers before the radio is on; the client learns of the switch from the state event, 300
      // ms later.
      if (!radio.enabled) later(ENABLE_MS, () => setEnabled(true));
      return true;
    },
    startDiscovery(client) {
      if (!radio.enabled) return false;
      stopDiscovery(client);
      const at = (ms: number, message: unknown) => client.discovery.push(later(ms, () => send(client, message)));
      at(0, { event: "ACTION_DISCOVERY_STARTED" });
      // Devices turn up in list order, the first after 200 ms and each next one 150 ms on: six
      // devices at 200, 350 and so on up to 950 ms.
      radio.devices.forEach((d, i) => at(FOUND_FIRST_MS + i * FOUND_INTERVAL_MS, { event: "ACTION_FOUND", device: { name: d.name, address: d.address } }));
      // A short configured duration can't finish before the last device is reported: with six
      // devices and 0 ms the end falls at 200 + 6 * 150 = 1100 ms.
      const end = Math.max(radio.discoveryMs, FOUND_FIRST_MS + radio.devices.length * FOUND_INTERVAL_MS);
      client.discovery.push(
        later(end, () => {
          client.discovery = [];
          send(client, { event: "ACTION_DISCOVERY_FINISHED" });
        }),
      );
      return true;
    },
    bondState(_client, m) {
      const d = byAddress(m.address);
      if (!d) return "NONE";
      // Pairing advances by being asked, not by time. With 3 checks left, three calls answer
      // BONDING and the fourth BONDED; a refusing device starts with 1, so its second call answers
      // NONE.
      if (d.bond === "BONDING") {
        if (d.bondingLeft > 0) d.bondingLeft--;
        else d.bond = d.refusePairing ? "NONE" : "BONDED";
      }
      return d.bond;
    },
    createBond(_client, m) {
      const d = byAddress(m.address);
      if (!radio.enabled || !d || d.bond !== "NONE") return false;
      d.bond = "BONDING";
      d.bondingLeft = d.refusePairing ? 1 : BONDING_CHECKS;
      return true;
    },
    async connect(client, m) {
      const d = byAddress(m.address);
      if (!radio.enabled) throw new Error("Bluetooth is off");
      // An unknown address, an unreachable device and one that is no printer all fail with the
      // same delay and message.
      if (!d || !d.connectable || !d.printer) {
        await wait(CONNECT_FAIL_MS);
        throw new Error("read failed, socket might closed or timeout");
      }
      await wait(CONNECT_MS);
      // Checked again because the radio may have been switched off during the wait.
      if (!radio.enabled) throw new Error("Bluetooth is off");
      const id = nextSocket++;
      const job: Job = { chunks: [], size: 0, cut: false, time: radio.now(), open: true, dropped: false };
      d.jobs.push(job);
      // Drops the oldest jobs first. A connection keeps its own reference, so it can go on writing
      // to a job that has left the log.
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
      // Read anew on each write, so a limit changed meanwhile applies to open connections. With a
      // limit of 48 and 40 bytes kept, a write of 20 has room for 8: those are kept, then the
      // connection breaks. Exactly 48 bytes don't break it.
      const room = c.device.dropAfterBytes === undefined ? Infinity : c.device.dropAfterBytes - c.job.size;
      const drops = bytes.length > room;
      if (drops) bytes = bytes.subarray(0, room);
      // one connection must not grow the stand-in without end: past the cap the printer takes the bytes and keeps none
      if (bytes.length > MAX_JOB_BYTES - c.job.size) {
        bytes = bytes.subarray(0, MAX_JOB_BYTES - c.job.size);
        c.job.cut = true;
      }
      if (bytes.length > 0) {
        c.job.chunks.push(bytes);
        c.job.size += bytes.length;
        c.job.lastByteAt = radio.now();
      }
      const fw = c.forward;
      if (fw && bytes.length > 0) {
        // Chaining keeps the forwarded bytes in order without making the write wait. The
        // callback's error is ignored, so a failed forward never rejects the chain.
        c.forwarded = c.forwarded.then(() => new Promise<void>((ok) => fw.write(bytes, () => ok())));
      }
      if (drops) {
        endConnection(client, id, true);
        throw new Error("Broken pipe");
      }
      return true;
    },
    async flush(client, m) {
      const c = client.sockets.get(Number(m.socket));
      if (!c) throw new Error("socket closed");
      // Covers the writes queued up to this call; without a forward the promise is already
      // settled.
      await c.forwarded;
      return true;
    },
    async close(client, m) {
      const id = Number(m.socket);
      const c = client.sockets.get(id);
      // Waiting first puts the end of the forward socket after its last queued write.
      if (c) await c.forwarded;
      endConnection(client, id);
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
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return send(client, { id: null, ok: false, error: "not a JSON object" });
    const m = parsed as Record<string, unknown>;
    const id = m.id;
    // echoed in the answer: a nested one could be too deep to write back
    if (id !== undefined && typeof id !== "number" && typeof id !== "string") return send(client, { id: null, ok: false, error: "bad id" });
    // The own-property check keeps inherited names such as toString from being taken for
    // operations.
    const op = typeof m.op === "string" && Object.hasOwn(ops, m.op) ? ops[m.op] : undefined;
    try {
      if (!op) throw new Error("unknown operation");
      // Awaiting handles plain results and promises alike. Messages aren't queued behind each
      // other, so a quick operation can be answered before an earlier connect; the id pairs them
      // up.
      send(client, { id, ok: true, result: await op(client, m) });
    } catch (err) {
      send(client, { id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  };

  // a page of a rebound host name (its origin matching its Host) is no page of ours: both must be this machine's names
  const sameOrigin = (req: IncomingMessage, ctx: StandInContext) => {
    const host = URL.parse(`http://${req.headers.host ?? ""}`);
    if (!host || !isOwnHostName(ctx, host.hostname)) return false;
    const origin = req.headers.origin;
    // Clients that aren't browsers may send no Origin, which is accepted. When there is one, its
    // port must match too, as host includes the port.
    return origin === undefined || (isOwnOrigin(ctx, origin) && URL.parse(origin)?.host === host.host);
  };

  return {
    setEnabled,
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const c of clients) c.ws.terminate();
      clients.clear();
      wss.close();
    },
    upgrade(req, socket, head, ctx) {
      // False leaves the socket untouched for another handler; true means it was dealt with,
      // refusals included.
      if (new URL(req.url ?? "/", "http://stand-in").pathname !== "/bridge") return false;
      if (!sameOrigin(req, ctx)) {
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
          // Ends the connections as ordinary closes, not drops, since nobody is left to tell.
          for (const id of [...client.sockets.keys()]) endConnection(client, id);
        });
      });
      return true;
    },
  };
}
