/*
 * Feeds plain objects to `parseConfig`, as a parsed `config.json` would arrive, and checks that it
 * returns a filled-in configuration or throws. Cases after the first table spread `base` and
 * change single fields, so a failure points at the rule for that field. The printing cases pass
 * the parsed result on to `bluetoothOf`, because parsing supplies the defaults that the choice
 * depends on.
 */
import { describe, expect, it } from "vitest";
import { bluetoothOf, parseConfig } from "./config";

/**
 * Holds the one field without a default; everything else may be left out.
 */
const base = { serviceBaseUrl: "https://shop.example.com/index.php/" };

describe("parseConfig", () => {
  it.each([
    ["https service", "https://shop.example.com/index.php/", true],
    ["http on loopback", "http://127.0.0.1:8080/index.php/", true],
    ["http on localhost", "http://localhost/index.php/", true],
    ["http elsewhere", "http://shop.example.com/index.php/", false],
    ["path not ending in index.php/", "https://shop.example.com/api/", false],
    ["missing", undefined, false],
  ])("%s: accepted %s", (_name, serviceBaseUrl, ok) => {
    // Wrapped in a function so that `expect` can call it and catch the throw.
    const parse = () => parseConfig({ serviceBaseUrl });
    if (ok) expect(parse().serviceBaseUrl).toBe(serviceBaseUrl);
    else expect(parse).toThrow();
  });

  it("checks the other addresses the same way and fills optional texts", () => {
    // `http:` is allowed for this field, so the refusal comes from the host not being loopback.
    expect(() => parseConfig({ ...base, liveChatUrl: "http://chat.example.com:2120" })).toThrow();
    const config = parseConfig({ ...base, liveChatUrl: "ws://127.0.0.1:2120", customerServicePhone: 4008201133 });
    expect(config.customerServicePhone).toBe("4008201133");
    expect(config.about).toEqual({ shortName: "", paragraph: "", address: "" });
  });

  it("keeps the known live-chat transports in their order and drops the rest", () => {
    // Unknown entries are dropped without an error, unlike a bad address.
    expect(parseConfig({ ...base, liveChatTransports: ["websocket", "flash", "polling", 3] }).liveChatTransports).toEqual(["websocket", "polling"]);
    // A bare string is not an array, so it yields no transports instead of being taken as one.
    expect(parseConfig({ ...base, liveChatTransports: "websocket" }).liveChatTransports).toEqual([]);
  });

  it.each([
    ["an https tile address with the key", "https://t{s}.tiles.example/{z}/{x}/{y}.png?key={key}", true],
    ["tiles on this machine", "http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png", true],
    ["plain http elsewhere", "http://tiles.example/{z}/{x}/{y}.png", false],
    ["no tile coordinates", "https://tiles.example/map.png", false],
  ])("mapTileUrl: %s accepted %s", (_name, mapTileUrl, ok) => {
    const parse = () => parseConfig({ ...base, mapTileUrl });
    // The template must come back untouched: a serialised `URL` would percent-encode the braces in
    // its path.
    if (ok) expect(parse().mapTileUrl).toBe(mapTileUrl);
    else expect(parse).toThrow();
  });

  it("leaves the tile address empty when none is configured: the app draws its own tiles", () => {
    // An empty string counts as unset here, whereas `checkAddress` would reject it as missing.
    expect([parseConfig(base).mapTileUrl, parseConfig({ ...base, mapTileUrl: "" }).mapTileUrl]).toEqual(["", ""]);
  });

  it.each([
    { bluetooth: undefined, deviceBridgeUrl: "ws://127.0.0.1:8080/bridge", prints: "bridge" },
    { bluetooth: undefined, deviceBridgeUrl: undefined, prints: "web" },
    { bluetooth: "auto", deviceBridgeUrl: undefined, prints: "web" },
    { bluetooth: "web", deviceBridgeUrl: "ws://127.0.0.1:8080/bridge", prints: "web" },
    { bluetooth: "bridge", deviceBridgeUrl: undefined, prints: "bridge" },
  ])("bluetooth $bluetooth with bridge $deviceBridgeUrl prints through $prints", ({ bluetooth, deviceBridgeUrl, prints }) => {
    // An absent choice parses to "auto", which looks at the bridge address; an explicit choice
    // ignores it.
    expect(bluetoothOf(parseConfig({ ...base, bluetooth, deviceBridgeUrl }))).toBe(prints);
  });

  it("refuses a bluetooth choice it does not know", () => {
    // Matching is case-sensitive.
    expect(() => parseConfig({ ...base, bluetooth: "Web" })).toThrow('bluetooth must be "bridge", "web" or "auto"');
  });

  it("takes the picture size limit in bytes, 10 MB without one, and refuses one that is no whole positive number", () => {
    expect([parseConfig(base).maxPictureBytes, parseConfig({ ...base, maxPictureBytes: 2097152 }).maxPictureBytes]).toEqual([10485760, 2097152]);
    // 0 and -1 fail the sign check, 1.5 the integer check and "10MB" the type check.
    for (const bad of [0, -1, 1.5, "10MB"]) expect(() => parseConfig({ ...base, maxPictureBytes: bad })).toThrow("maxPictureBytes");
  });
});
