// The part of the Socket.IO 1.7 server that the live-chat stand-in uses.
declare module "socket.io" {
  import type { IncomingMessage, Server as HttpServer } from "node:http";

  namespace createServer {
    interface Options {
      serveClient?: boolean;
      path?: string;
      pingInterval?: number;
      pingTimeout?: number;
      /** Largest message in bytes, by WebSocket frame or long-polling post; engine.io's default is 1e8. */
      maxHttpBufferSize?: number;
      /** The session cookie (`io`) engine.io sets; false sets none. */
      cookie?: string | false;
      /** Decides on the request that opens a session (any transport); replaces the Origin check of `origins`. */
      allowRequest?: (req: IncomingMessage, done: (err: string | null, allowed: boolean) => void) => void;
    }
    interface Socket {
      readonly id: string;
      readonly conn: { readonly transport: { readonly name: string } };
      on(event: string, listener: (...args: unknown[]) => void): Socket;
      emit(event: string, ...args: unknown[]): Socket;
      disconnect(close?: boolean): Socket;
      /** Middleware of the incoming events: `packet` is [event, ...args]; `next(err)` refuses the event with an error packet. */
      use(fn: (packet: unknown[], next: (err?: Error) => void) => void): Socket;
    }
    interface Server {
      on(event: "connection", listener: (socket: Socket) => void): Server;
      close(done?: (err?: Error) => void): void;
    }
  }
  function createServer(http: HttpServer, options?: createServer.Options): createServer.Server;
  export = createServer;
}
