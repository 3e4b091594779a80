import type { LiveChannel, LiveChannelOptions, LiveChat } from "./livechat";

/** A live channel driven by the test: it connects, drops and reconnects on command. */
export class FakeLiveChannel implements LiveChannel {
  /** Events that reached the server, in order. */
  readonly sent: Array<{ event: string; payload: unknown }> = [];
  connected = false;
  closed = false;
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  private readonly queued: Array<{ event: string; payload: unknown }> = [];

  constructor(
    readonly address: string,
    readonly options: LiveChannelOptions,
  ) {}

  on(event: string, handler: (payload: unknown) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: string, payload: unknown): void {
    if (this.closed) return;
    if (this.connected) this.sent.push({ event, payload });
    else this.queued.push({ event, payload });
  }

  close(): void {
    this.closed = true;
    this.connected = false;
  }

  /** Test control: the (re)connection succeeds; `connect` runs, then what was kept is sent. */
  reconnect(): void {
    if (this.closed || this.connected) return;
    this.connected = true;
    this.fire("connect", undefined);
    this.sent.push(...this.queued.splice(0));
  }

  /** Test control: the connection drops. */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.fire("disconnect", "transport close");
  }

  /** Test control: the server sends an event. */
  receive(event: string, payload: unknown): void {
    if (this.connected) this.fire(event, payload);
  }

  private fire(event: string, payload: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }
}

/** Hands out fake channels; each connects at once unless `connectAtOnce` is off. */
export class FakeLiveChat implements LiveChat {
  readonly channels: FakeLiveChannel[] = [];
  connectAtOnce = true;

  connect(address: string, options: LiveChannelOptions = {}): LiveChannel {
    const channel = new FakeLiveChannel(address, options);
    this.channels.push(channel);
    // a real connection is never made synchronously
    if (this.connectAtOnce) queueMicrotask(() => channel.reconnect());
    return channel;
  }

  get last(): FakeLiveChannel | undefined {
    return this.channels[this.channels.length - 1];
  }
}
