/** A transport of the live channel: HTTP long-polling, or a WebSocket. */
export type LiveTransport = "polling" | "websocket";

export interface LiveChannelOptions {
  /** Transports to use, in order; absent: long-polling first, upgraded to a WebSocket where it works. */
  transports?: readonly LiveTransport[];
}

/**
 * One connection to the live-chat server (Socket.IO 1.x, default namespace). It reconnects by itself
 * after a drop; `connect` runs after the first connection and after every reconnection.
 */
export interface LiveChannel {
  /** Runs `handler` for every event of that name from the server, and for `connect`; returns the unsubscribe. */
  on(event: string, handler: (payload: unknown) => void): () => void;
  /** Sends an event to the server; while disconnected it is kept and sent after the next connection. */
  emit(event: string, payload: unknown): void;
  /** Ends the connection and its reconnection for good; no handler runs afterwards. */
  close(): void;
}

/** Opens live channels. */
export interface LiveChat {
  /** A new connection of its own to `address` (scheme, host and port). */
  connect(address: string, options?: LiveChannelOptions): LiveChannel;
}

/** The browser's live chat; the Socket.IO client is loaded on the first call, never with the sign-in screen. */
export function loadBrowserLiveChat(): Promise<LiveChat> {
  return import("./livechat.socketio").then((m) => new m.SocketIoLiveChat());
}
