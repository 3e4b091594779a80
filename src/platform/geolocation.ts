import gcoord from "gcoord";
import { GEO_FAILURE, GEOLOCATION, type GeoFix, type LatLng } from "./map";

/** A browser geolocation failure code in the map service's words. */
export function failureInfo(code: number): string {
  if (code === 1) return GEO_FAILURE.denied;
  if (code === 2) return GEO_FAILURE.unavailable;
  if (code === 3) return GEO_FAILURE.timeout;
  return "UNKNOWN";
}

/** A GPS fix (WGS-84) in the map service's coordinates (GCJ-02). */
export function toMapCoordinates(lat: number, lng: number): LatLng {
  const [mapLng, mapLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { lat: mapLat, lng: mapLng };
}

/** One fix of the phone's position: high accuracy, 10 s, no cached fix; converted to the map's coordinates. */
export function locateOnce(geo: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<GeoFix> {
  return new Promise((resolve) => {
    if (!geo) return resolve({ info: "NOT_SUPPORTED" });
    geo.getCurrentPosition(
      (p) => resolve({ position: toMapCoordinates(p.coords.latitude, p.coords.longitude) }),
      (e) => resolve({ info: failureInfo(e.code) }),
      GEOLOCATION,
    );
  });
}
