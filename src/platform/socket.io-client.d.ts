// The part of the Socket.IO 1.7 client that the live channel uses.
declare module "socket.io-client" {
  // Merges with the function of the same name below, so the single export is callable and also
  // carries these types.
  namespace lookup {
    interface Options {
      forceNew?: boolean;
      reconnection?: boolean;
      transports?: string[];
    }
    interface Socket {
      readonly connected: boolean;
      on(event: string, listener: (...args: unknown[]) => void): Socket;
      /**
       * Without a listener, removes every listener of that event.
       */
      off(event: string, listener?: (...args: unknown[]) => void): Socket;
      emit(event: string, ...args: unknown[]): Socket;
      close(): Socket;
    }
  }
  function lookup(uri: string, options?: lookup.Options): lookup.Socket;
  export = lookup;
}
