import io from "socket.io-client";
import type { LiveChannel, LiveChannelOptions, LiveChat } from "./livechat";

type Listener = (...args: unknown[]) => void;

/** The live channel over the Socket.IO 1.7 client: the 1.x protocol that the chat server speaks. */
export class SocketIoLiveChat implements LiveChat {
  connect(address: string, options: LiveChannelOptions = {}): LiveChannel {
    const socket = io(address, {
      // one connection per channel: the conversation view keeps a second one beside the list's
      forceNew: true,
      reconnection: true,
      ...(options.transports?.length ? { transports: [...options.transports] } : {}),
    });
    let closed = false;
    return {
      on(event, handler) {
        const listener: Listener = (payload) => {
          if (!closed) handler(payload);
        };
        socket.on(event, listener);
        return () => void socket.off(event, listener);
      },
      emit(event, payload) {
        if (!closed) socket.emit(event, payload);
      },
      close() {
        if (closed) return;
        closed = true;
        socket.close();
      },
    };
  }
}
