import { Control, DomUtil, GridLayer, Map as LeafletMap, TileLayer, type Coords, type GridLayerOptions } from "leaflet";
import type { AppConfig } from "./config";
import { reasonOf } from "./log";
import { locateOnce } from "./geolocation";
import { tileTemplate, type GeoFix, type LatLng, type MapFacility, type MapView, type PickerHandlers } from "./map";
import "./map.css";

/** Where the map opens before anything is known of the shop's position. */
const FIRST_VIEW: [number, number] = [39.908823, 116.39747];

/** A map by Leaflet, on the map service's tiles (`mapTileUrl`) or on plain tiles drawn here when none is configured. */
export class LeafletMapFacility implements MapFacility {
  constructor(private readonly config: Pick<AppConfig, "mapTileUrl" | "mapWebKey">) {}

  show(element: HTMLElement, options: { zoom: number }): MapView {
    const map = new LeafletMap(element, { center: FIRST_VIEW, zoom: options.zoom, zoomControl: false, attributionControl: false, scrollWheelZoom: false });
    new Control.Zoom({ position: "bottomright" }).addTo(map);
    const url = tileTemplate(this.config);
    (url ? new TileLayer(url, { maxZoom: 18 }) : new PlainTiles(map, { maxZoom: 18 })).addTo(map);
    return new LeafletView(map);
  }
}

/** Tiles drawn here: a street grid with the position of each tile's north-west corner, so the map works offline. */
class PlainTiles extends GridLayer {
  constructor(
    private readonly owner: LeafletMap,
    options: GridLayerOptions,
  ) {
    super(options);
  }

  protected override createTile(coords: Coords): HTMLElement {
    const tile = document.createElement("div");
    const corner = this.owner.unproject(coords.scaleBy(this.getTileSize()), coords.z);
    tile.className = "map-plain-tile";
    tile.textContent = `${corner.lat.toFixed(4)}, ${corner.lng.toFixed(4)}`;
    return tile;
  }
}

class LeafletView implements MapView {
  constructor(private readonly map: LeafletMap) {}

  locate(): Promise<GeoFix> {
    return locateOnce();
  }

  centreOn(position: LatLng): void {
    this.map.setView([position.lat, position.lng], this.map.getZoom(), { animate: false });
  }

  startPicker(on: PickerHandlers): void {
    DomUtil.create("div", "map-pin", this.map.getContainer());
    this.map.on("moveend", () => {
      try {
        const c = this.map.getCenter();
        on.onRest({ lat: c.lat, lng: c.lng });
      } catch (err) {
        on.onError(reasonOf(err));
      }
    });
  }

  nudge(dy: number): void {
    this.map.panBy([0, dy], { animate: false });
  }

  dispose(): void {
    this.map.remove();
  }
}
