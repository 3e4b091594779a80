/** A position in the map service's own coordinate system. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** What a one-shot geolocation gave: the fix, or the failure's `info` in the map service's words. */
export type GeoFix = { position: LatLng } | { info: string };

/** The failure texts of a geolocation, spelt as the map service spells them. */
export const GEO_FAILURE = {
  denied: "PERMISSION_DENIED",
  unavailable: "POSITION_UNAVAILBLE",
  timeout: "TIMEOUT",
} as const;

/** The one-shot geolocation the map screen asks for. */
export const GEOLOCATION = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 } as const;

export interface PickerHandlers {
  /** The map came to rest and its centre was resolved to this position. */
  onRest(position: LatLng): void;
  /** The centre could not be resolved; nothing else happens. */
  onError(reason: string): void;
}

/** One map drawn into an element: a small zoom toolbar, no wheel zoom, no marker. */
export interface MapView {
  /** One-shot geolocation of the phone (high accuracy, 10 s, no cached fix), converted to the map's coordinates; draws nothing. */
  locate(): Promise<GeoFix>;
  /** Centres the map on `position`, the zoom unchanged. */
  centreOn(position: LatLng): void;
  /** The drag-map picker: a pin fixed at the centre, and the centre resolved each time the map comes to rest. */
  startPicker(on: PickerHandlers): void;
  /** Moves the map by `dy` pixels vertically. */
  nudge(dy: number): void;
  /** Removes the map with its listeners and any geolocation still running. */
  dispose(): void;
}

/** The map facility: draws a map view into an element. */
export interface MapFacility {
  show(element: HTMLElement, options: { zoom: number }): MapView;
}

/** The tile address with the web key in place of `{key}`; empty when no tile service is configured. */
export function tileTemplate(config: { mapTileUrl: string; mapWebKey: string }): string {
  return config.mapTileUrl.split("{key}").join(encodeURIComponent(config.mapWebKey));
}
