import { MAX_PICTURE_BYTES } from "./upload";

/** Run-time configuration, read from `config.json` beside `index.html`. */
export interface AppConfig {
  /** Service base address; its path ends in "index.php/". */
  serviceBaseUrl: string;
  /** Live-chat (Socket.IO 1.x) server address. */
  liveChatUrl: string;
  /** Transports of the live channel, in order; empty: long-polling upgraded to a WebSocket. */
  liveChatTransports?: Array<"polling" | "websocket">;
  /** Address of the update package and the Ed25519 public key (Base64 of the raw 32 bytes) that signs it. */
  updatePackageUrl: string;
  updateSigningKey: string;
  /** Customer-service telephone number. */
  customerServicePhone: string;
  /** Texts of the about screen. */
  about: AboutTexts;
  mapWebKey: string;
  /** The map service's tile address, with {z}, {x}, {y} (and optionally {s} and {key}, the web key); empty: plain tiles drawn by the app. */
  mapTileUrl: string;
  push: Record<string, string>;
  cardActivityKindId: string;
  /** Browser stand-ins for the phone's push channel and Bluetooth. */
  pushChannelUrl: string;
  deviceBridgeUrl: string;
  /** Which Bluetooth prints: the device bridge, the browser's own, or "auto" (the bridge when `deviceBridgeUrl` is set). */
  bluetooth: BluetoothChoice;
  /** The largest picture an upload sends, in bytes; 10 MB unless set. */
  maxPictureBytes: number;
}

function pictureLimit(value: unknown): number {
  if (value === undefined) return MAX_PICTURE_BYTES;
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) throw new ConfigError("maxPictureBytes must be a whole number of bytes above 0");
  return value;
}

export type BluetoothChoice = "bridge" | "web" | "auto";
const BLUETOOTH_CHOICES: readonly unknown[] = ["bridge", "web", "auto"] satisfies BluetoothChoice[];

/** The Bluetooth that the configuration chooses. */
export function bluetoothOf(config: Pick<AppConfig, "bluetooth" | "deviceBridgeUrl">): "bridge" | "web" {
  if (config.bluetooth === "auto") return config.deviceBridgeUrl ? "bridge" : "web";
  return config.bluetooth;
}

export interface AboutTexts {
  shortName: string;
  paragraph: string;
  address: string;
}

export class ConfigError extends Error {}

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** An address the app may talk to: https, or any scheme of `schemes` on a loopback host. */
export function checkAddress(value: unknown, name: string, schemes: string[] = ["http:"]): string {
  if (typeof value !== "string" || value === "") throw new ConfigError(`${name} is missing`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not an address`);
  }
  const secure = url.protocol === "https:" || url.protocol === "wss:";
  if (!secure && !(schemes.includes(url.protocol) && isLoopback(url.hostname))) {
    throw new ConfigError(`${name} must use https unless it points at this machine`);
  }
  return value;
}

/** A tile address template: an address the app may talk to, with the three tile coordinates in it. */
function tileAddress(value: unknown): string {
  const url = checkAddress(value, "mapTileUrl");
  if (!["{z}", "{x}", "{y}"].every((part) => url.includes(part))) throw new ConfigError("mapTileUrl needs {z}, {x} and {y}");
  return url;
}

function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : fallback;
}

function bluetoothChoice(value: unknown): BluetoothChoice {
  if (value === undefined) return "auto";
  // a misspelt choice must not print through the other Bluetooth unnoticed
  if (!BLUETOOTH_CHOICES.includes(value)) throw new ConfigError('bluetooth must be "bridge", "web" or "auto"');
  return value as BluetoothChoice;
}

/** Checks a parsed `config.json` and fills the optional parts. */
export function parseConfig(raw: unknown): AppConfig {
  if (typeof raw !== "object" || raw === null) throw new ConfigError("config.json is not an object");
  const r = raw as Record<string, unknown>;
  const serviceBaseUrl = checkAddress(r.serviceBaseUrl, "serviceBaseUrl");
  if (!new URL(serviceBaseUrl).pathname.endsWith("index.php/")) {
    throw new ConfigError('serviceBaseUrl must end in "index.php/"');
  }
  const about = (typeof r.about === "object" && r.about !== null ? r.about : {}) as Record<string, unknown>;
  const push = (typeof r.push === "object" && r.push !== null ? r.push : {}) as Record<string, unknown>;
  return {
    serviceBaseUrl,
    liveChatUrl: r.liveChatUrl === undefined ? "" : checkAddress(r.liveChatUrl, "liveChatUrl", ["http:", "ws:"]),
    liveChatTransports: Array.isArray(r.liveChatTransports)
      ? r.liveChatTransports.filter((t): t is "polling" | "websocket" => t === "polling" || t === "websocket")
      : [],
    updatePackageUrl: r.updatePackageUrl === undefined ? "" : checkAddress(r.updatePackageUrl, "updatePackageUrl"),
    updateSigningKey: text(r.updateSigningKey),
    customerServicePhone: text(r.customerServicePhone),
    about: { shortName: text(about.shortName), paragraph: text(about.paragraph), address: text(about.address) },
    mapWebKey: text(r.mapWebKey),
    mapTileUrl: r.mapTileUrl === undefined || r.mapTileUrl === "" ? "" : tileAddress(r.mapTileUrl),
    push: Object.fromEntries(Object.entries(push).map(([k, v]) => [k, text(v)])),
    cardActivityKindId: text(r.cardActivityKindId),
    pushChannelUrl: r.pushChannelUrl === undefined ? "" : checkAddress(r.pushChannelUrl, "pushChannelUrl"),
    deviceBridgeUrl: r.deviceBridgeUrl === undefined ? "" : checkAddress(r.deviceBridgeUrl, "deviceBridgeUrl", ["http:", "ws:"]),
    bluetooth: bluetoothChoice(r.bluetooth),
    maxPictureBytes: pictureLimit(r.maxPictureBytes),
  };
}

/** Fetches and checks `config.json` relative to the page. */
export async function loadConfig(base: string = document.baseURI): Promise<AppConfig> {
  const res = await fetch(new URL("config.json", base), { cache: "no-store" });
  if (!res.ok) throw new ConfigError(`config.json: HTTP ${res.status}`);
  return parseConfig(await res.json());
}
