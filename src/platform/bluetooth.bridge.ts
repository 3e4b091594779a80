/*
 * Turns Bluetooth calls into JSON messages over one WebSocket and the messages coming back into
 * results or broadcasts. The adapter, its devices and their sockets share a single channel, which
 * matches answers to calls by number and hands messages without a number to its listeners. The
 * adapter passes the discovery and state events on to its receivers, while a connected socket
 * listens for its own end. The WebSocket opens with the first call and again with the next call
 * after it was lost.
 */
import {
  checkHardwareAddress,
  type Bluetooth,
  type BluetoothAction,
  type BluetoothAdapter,
  type BluetoothDevice,
  type BluetoothReceiver,
  type BluetoothSocket,
  type BondState,
} from "./bluetooth";

/*
 * The phone's Bluetooth played by the stand-in's device bridge over one WebSocket: the radio, discovery,
 * pairing and the printers' RFCOMM sockets, as the phone's own would answer.
 */

interface BridgeReply {
  id?: number;
  ok?: boolean;
  result?: unknown;
  error?: string;
  event?: string;
  device?: { name?: unknown; address?: unknown };
  socket?: number;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // Converted in pieces of 32,768 bytes because each byte becomes an argument of the call and
  // engines limit their number: 70,000 bytes take three rounds, the last with 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Longest wait for one answer of the bridge; a phone's own connect gives up well within it. */
export const BRIDGE_CALL_TIMEOUT_MS = 20_000;

/** One WebSocket to the device bridge: requests with answers, and the bridge's broadcasts. */
class BridgeChannel {
  private ws?: WebSocket;
  private opening?: Promise<WebSocket>;
  private nextId = 1;
  /**
   * Calls still waiting, by request number; an entry leaves on its answer, on timeout or when the
   * connection closes.
   */
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  readonly listeners = new Set<(reply: BridgeReply) => void>();

  constructor(private readonly url: string) {}

  async call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const ws = await this.open();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // a bridge that never answers must not hold up the jobs queued behind this call
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${op}: no answer from the device bridge`));
      }, BRIDGE_CALL_TIMEOUT_MS);
      // Both ways of settling stop the timer first, so an answered call leaves none running.
      this.pending.set(id, {
        resolve: (v) => (clearTimeout(timer), resolve(v)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      // `id` and `op` come after the spread, so an argument of the same name cannot replace them.
      ws.send(JSON.stringify({ ...args, id, op }));
    });
  }

  private open(): Promise<WebSocket> {
    if (this.ws?.readyState === WebSocket.OPEN) return Promise.resolve(this.ws);
    // Calls made while the socket is still opening share this promise, so they do not open a
    // second one.
    this.opening ??= new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(this.url);
      ws.onopen = () => {
        this.ws = ws;
        this.opening = undefined;
        resolve(ws);
      };
      ws.onmessage = (e) => this.receive(String(e.data));
      // Also runs when the connection could never be made; the reject then fails the waiting
      // callers, and does nothing if the socket had already opened. Clearing `opening` lets the
      // next call try afresh.
      ws.onclose = () => {
        if (this.ws === ws) this.ws = undefined;
        this.opening = undefined;
        reject(new Error("the device bridge cannot be reached"));
        const lost = [...this.pending.values()];
        this.pending.clear();
        for (const p of lost) p.reject(new Error("the device bridge went away"));
        this.dispatch({ event: "bridge-closed" });
      };
    });
    return this.opening;
  }

  private receive(data: string): void {
    let reply: BridgeReply;
    try {
      reply = JSON.parse(data) as BridgeReply;
    } catch {
      return;
    }
    if (typeof reply.id === "number") {
      // An answer arriving after its call timed out finds no entry and is dropped.
      const p = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) p?.resolve(reply.result);
      else p?.reject(new Error(reply.error ?? "refused"));
    } else if (reply.event) {
      this.dispatch(reply);
    }
  }

  private dispatch(reply: BridgeReply): void {
    // Goes over a copy, since a socket's listener removes itself from the set while it is being
    // called.
    for (const l of [...this.listeners]) l(reply);
  }
}

class BridgeSocket implements BluetoothSocket {
  /**
   * Set by a successful connect and kept after closing, so a used socket cannot connect again,
   * while one whose connect failed can.
   */
  private id?: number;
  private open = false;
  private readonly onEvent = (reply: BridgeReply) => {
    if (reply.event === "bridge-closed" || (reply.event === "socket-closed" && reply.socket === this.id)) this.ended();
  };

  constructor(
    private readonly channel: BridgeChannel,
    private readonly address: string,
    private readonly uuid: string,
  ) {}

  isConnected(): boolean {
    return this.open;
  }

  async connect(): Promise<void> {
    if (this.id !== undefined) throw new Error("socket already used");
    const id = Number(await this.channel.call("connect", { address: this.address, uuid: this.uuid }));
    this.id = id;
    this.open = true;
    this.channel.listeners.add(this.onEvent);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.open) throw new Error("socket closed");
    // A refused or unanswered write ends the socket here as well, so later writes fail at once
    // with "socket closed".
    await this.channel.call("write", { socket: this.id, data: toBase64(bytes) }).catch((e: unknown) => {
      this.ended();
      throw e;
    });
  }

  async flush(): Promise<void> {
    if (!this.open) throw new Error("socket closed");
    await this.channel.call("flush", { socket: this.id });
  }

  async close(): Promise<void> {
    if (!this.open) return;
    // Marked as ended before the bridge is asked, so a second close returns immediately and a
    // failing answer does not matter to the caller.
    this.ended();
    await this.channel.call("close", { socket: this.id }).catch(() => undefined);
  }

  private ended(): void {
    this.open = false;
    this.channel.listeners.delete(this.onEvent);
  }
}

class BridgeDevice implements BluetoothDevice {
  constructor(
    private readonly channel: BridgeChannel,
    readonly address: string,
    readonly name: string | null,
  ) {}

  async getBondState(): Promise<BondState> {
    const state = await this.channel.call("bondState", { address: this.address });
    // Any answer other than the two known states counts as not bonded.
    return state === "BONDED" || state === "BONDING" ? state : "NONE";
  }

  async createBond(): Promise<boolean> {
    return (await this.channel.call("createBond", { address: this.address })) === true;
  }

  createInsecureRfcommSocketToServiceRecord(uuid: string): BluetoothSocket {
    return new BridgeSocket(this.channel, this.address, uuid);
  }
}

const ACTIONS: readonly string[] = ["ACTION_FOUND", "ACTION_DISCOVERY_STARTED", "ACTION_DISCOVERY_FINISHED", "ACTION_STATE_CHANGED"];

class BridgeAdapter implements BluetoothAdapter {
  private readonly receivers = new Set<BluetoothReceiver>();

  constructor(private readonly channel: BridgeChannel) {
    // Never removed, so there must be one adapter per channel, or broadcasts would be handled
    // twice.
    channel.listeners.add((reply) => this.broadcast(reply));
  }

  async isEnabled(): Promise<boolean> {
    return (await this.channel.call("isEnabled")) === true;
  }

  async enable(): Promise<boolean> {
    return (await this.channel.call("enable")) === true;
  }

  async startDiscovery(): Promise<boolean> {
    return (await this.channel.call("startDiscovery")) === true;
  }

  getRemoteDevice(address: string): BluetoothDevice {
    return new BridgeDevice(this.channel, checkHardwareAddress(address), null);
  }

  registerReceiver(receiver: BluetoothReceiver): void {
    this.receivers.add(receiver);
  }

  unregisterReceiver(receiver: BluetoothReceiver): void {
    if (!this.receivers.delete(receiver)) throw new Error("Receiver not registered");
  }

  private broadcast(reply: BridgeReply): void {
    // Drops the channel's other events, such as "socket-closed" and "bridge-closed", which concern
    // the sockets.
    if (!reply.event || !ACTIONS.includes(reply.event)) return;
    const action = reply.event as BluetoothAction;
    let device: BluetoothDevice | undefined;
    if (action === "ACTION_FOUND") {
      const d = reply.device ?? {};
      const address = typeof d.address === "string" ? d.address : "";
      device = new BridgeDevice(this.channel, address, typeof d.name === "string" ? d.name : null);
    }
    for (const r of [...this.receivers]) r(device ? { action, device } : { action });
  }
}

/** Bluetooth in the browser: the stand-in's device bridge plays the phone's radio and its neighbourhood. */
export class BridgeBluetooth implements Bluetooth {
  private adapter?: BridgeAdapter;

  constructor(private readonly bridgeUrl: string) {}

  getDefaultAdapter(): BluetoothAdapter | null {
    if (!this.bridgeUrl) return null;
    // Created once and kept, so receivers registered through one call can be unregistered through
    // another.
    this.adapter ??= new BridgeAdapter(new BridgeChannel(this.bridgeUrl));
    return this.adapter;
  }
}
