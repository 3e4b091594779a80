/*
 * Checks the one-shot geolocation and the tile address without a browser. A stub geolocation calls
 * the success or failure callback at once and records the options it was given, so the tests can
 * compare both the request and the result that locateOnce resolves to. The last test covers
 * tileTemplate separately.
 */
import { describe, expect, it } from "vitest";
import { locateOnce, toMapCoordinates } from "./geolocation";
import { tileTemplate } from "./map";

/** A geolocation that answers every request with `answer` and records the options asked for. */
function geolocation(answer: { coords: { latitude: number; longitude: number } } | { code: number }) {
  const asked: PositionOptions[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      // The shape of `answer` picks the callback: an object with `code` fails, one with `coords`
      // succeeds.
      if ("code" in answer) fail(answer as GeolocationPositionError);
      else ok(answer as GeolocationPosition);
    },
  } as Geolocation;
  return { geo, asked };
}

describe("one-shot geolocation", () => {
  it("asks once for a fresh high-accuracy fix within 10 s", async () => {
    const g = geolocation({ coords: { latitude: 31.2304, longitude: 121.4737 } });
    await locateOnce(g.geo);
    expect(g.asked).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
  });

  it.each([
    [1, "PERMISSION_DENIED"],
    [2, "POSITION_UNAVAILBLE"],
    [3, "TIMEOUT"],
    [9, "UNKNOWN"],
  ])("failure code %i gives info %s", async (code, info) => {
    // A failure resolves with `info` rather than rejecting, so a plain await is enough here.
    expect(await locateOnce(geolocation({ code }).geo)).toEqual({ info });
  });

  it("says so where there is no geolocation", async () => {
    expect(await locateOnce(undefined)).toEqual({ info: "NOT_SUPPORTED" });
  });

  it("converts a fix in China into the map service's coordinates (a few hundred metres off), and one abroad not at all", async () => {
    const fix = await locateOnce(geolocation({ coords: { latitude: 31.2304, longitude: 121.4737 } }).geo);
    if (!("position" in fix)) throw new Error("no fix");
    // Degrees become metres by flat approximation: about 111 km per degree of latitude, and 111 km
    // × cos 31.23° ≈ 95 km per degree of longitude.
    const metres = Math.hypot((fix.position.lat - 31.2304) * 111_000, (fix.position.lng - 121.4737) * 95_000);
    expect(metres).toBeGreaterThan(300);
    expect(metres).toBeLessThan(800);
    expect(toMapCoordinates(48.8566, 2.3522)).toEqual({ lat: 48.8566, lng: 2.3522 });
  });
});

it("puts the web key into the tile address, escaped, wherever it is asked for", () => {
  // Only `{key}` is replaced; `{s}`, `{z}`, `{x}` and `{y}` must survive for the map library to
  // fill in.
  expect(tileTemplate({ mapTileUrl: "https://t{s}.example/{z}/{x}/{y}.png?key={key}&k2={key}", mapWebKey: "a&b" })).toBe(
    "https://t{s}.example/{z}/{x}/{y}.png?key=a%26b&k2=a%26b",
  );
  expect(tileTemplate({ mapTileUrl: "", mapWebKey: "k" })).toBe("");
});
