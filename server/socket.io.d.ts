// The part of the Socket.IO 1.7 server that the live-chat stand-in uses.
declare module "socket.io" {
  import type { Server as HttpServer } from "node:http";

  namespace createServer {
    interface Options {
      serveClient?: boolean;
      path?: string;
      pingInterval?: number;
      pingTimeout?: number;
    }
    interface Socket {
      readonly id: string;
      readonly conn: { readonly transport: { readonly name: string } };
      on(event: string, listener: (...args: unknown[]) => void): Socket;
      emit(event: string, ...args: unknown[]): Socket;
      disconnect(close?: boolean): Socket;
    }
    interface Server {
      on(event: "connection", listener: (socket: Socket) => void): Server;
      close(done?: (err?: Error) => void): void;
    }
  }
  function createServer(http: HttpServer, options?: createServer.Options): createServer.Server;
  export = createServer;
}
