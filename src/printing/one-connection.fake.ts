/*
 * Wraps a FakeBluetooth so that only one socket at a time holds the line to an address. Sockets
 * made through the wrapper share one table of holders: connect claims the line, close gives it
 * back, and write and flush first check that it is still theirs. Whatever a write delivered is
 * added to a shared list of tickets for tests to read.
 */
import type { Bluetooth, BluetoothAdapter, BluetoothSocket } from "../platform/bluetooth";
import type { FakeBluetooth, FakeBluetoothDevice, FakeConnection } from "../platform/bluetooth.fake";

/** The bytes of one write (one ticket) that reached a printer, cut short where the connection dropped. */
export interface Written {
  address: string;
  bytes: Uint8Array;
}

/** What a printer that takes one connection at a time does with a second one. */
export type SecondConnection = "refused" | "takes over";

/**
 * The fake neighbourhood with printers that take one connection at a time, as many do: a second
 * connection is refused, or takes the line over and cuts the first off mid-ticket.
 */
export function oneConnectionAtATime(bt: FakeBluetooth, second: SecondConnection = "refused"): Bluetooth & { tickets: Written[] } {
  // Address to the token of the socket holding its line. It sits outside getDefaultAdapter, so
  // sockets from separately fetched adapters still compete.
  const holders = new Map<string, object>();
  const tickets: Written[] = [];
  return {
    tickets,
    get chooser() {
      return bt.chooser;
    },
    getDefaultAdapter(): BluetoothAdapter | null {
      const adapter = bt.adapter;
      if (!adapter) return null;
      return {
        isEnabled: () => adapter.isEnabled(),
        enable: () => adapter.enable(),
        startDiscovery: () => adapter.startDiscovery(),
        registerReceiver: (r) => adapter.registerReceiver(r),
        unregisterReceiver: (r) => adapter.unregisterReceiver(r),
        getRemoteDevice(address) {
          const device = adapter.getRemoteDevice(address) as FakeBluetoothDevice;
          return {
            name: device.name,
            address: device.address,
            getBondState: () => device.getBondState(),
            createBond: () => device.createBond(),
            createInsecureRfcommSocketToServiceRecord(uuid): BluetoothSocket {
              const socket = device.createInsecureRfcommSocketToServiceRecord(uuid);
              // An empty object used purely for its identity: two sockets to one address compare
              // unequal.
              const me = {};
              let connection: FakeConnection | undefined;
              const holding = () => holders.get(address) === me;
              // A socket that lost the line learns of it at its next write or flush: its
              // connection is marked dropped and the call throws before any further byte reaches
              // the printer.
              const cutOff = () => {
                if (holding()) return;
                if (connection) connection.dropped = true;
                throw new Error("Broken pipe");
              };
              return {
                isConnected: () => socket.isConnected() && holding(),
                async connect() {
                  if (holders.has(address) && second === "refused") throw new Error("busy: the printer has a connection already");
                  // Claimed before the await, so a second connect made while this one is still
                  // pending already finds the line held. With "takes over", this replaces the
                  // earlier holder.
                  holders.set(address, me);
                  try {
                    await socket.connect();
                  } catch (err) {
                    // Another socket may have taken the line during the await; its claim must
                    // stay.
                    if (holding()) holders.delete(address);
                    throw err;
                  }
                  connection = device.connections.at(-1);
                },
                async write(bytes) {
                  cutOff();
                  // The connection's bytes accumulate over writes, so the slice starts here: with
                  // 3 bytes there already and 5 more arriving, slice(3) gives just the 5.
                  const before = connection?.bytes.length ?? 0;
                  try {
                    await socket.write(bytes);
                  } finally {
                    // In the finally, so a write that breaks midway still records the part that
                    // arrived while its error goes on to the caller.
                    tickets.push({ address, bytes: Uint8Array.from(connection?.bytes.slice(before) ?? []) });
                  }
                },
                async flush() {
                  cutOff();
                  await socket.flush();
                },
                async close() {
                  // A socket that was cut off must not free the line its successor now holds.
                  if (holding()) holders.delete(address);
                  await socket.close();
                },
              };
            },
          };
        },
      };
    },
  };
}
