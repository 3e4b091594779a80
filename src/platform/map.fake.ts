import type { GeoFix, LatLng, MapFacility, MapView, PickerHandlers } from "./map";

/**
 * A map for tests: geolocation answers `fix` (a position or a failure) when `answerFix()` is called, or at once
 * when `answerAtOnce` is set; `rest(position)` plays a drag that comes to rest; `failResolution` makes the next
 * resolution of the centre fail.
 */
export class FakeMap implements MapFacility, MapView {
  fix: GeoFix = { position: { lat: 31.2304, lng: 121.4737 } };
  answerAtOnce = true;
  failResolution = false;
  zoom?: number;
  element?: HTMLElement;
  centre: LatLng = { lat: 39.908823, lng: 116.39747 };
  readonly nudges: number[] = [];
  located = 0;
  disposed = false;
  private picker?: PickerHandlers;
  private pendingFix?: () => void;

  show(element: HTMLElement, options: { zoom: number }): MapView {
    this.element = element;
    this.zoom = options.zoom;
    return this;
  }

  locate(): Promise<GeoFix> {
    this.located += 1;
    return new Promise((resolve) => {
      this.pendingFix = () => resolve(this.fix);
      if (this.answerAtOnce) this.answerFix();
    });
  }

  /** Lets a pending geolocation answer. */
  answerFix(): void {
    this.pendingFix?.();
    this.pendingFix = undefined;
  }

  centreOn(position: LatLng): void {
    this.rest(position);
  }

  startPicker(on: PickerHandlers): void {
    this.picker = on;
  }

  nudge(dy: number): void {
    this.nudges.push(dy);
    this.rest(this.centre);
  }

  /** The map came to rest with its centre at `position`. */
  rest(position: LatLng): void {
    this.centre = position;
    if (!this.picker) return;
    if (this.failResolution) {
      this.failResolution = false;
      this.picker.onError("resolution failed");
      return;
    }
    this.picker.onRest(position);
  }

  dispose(): void {
    this.disposed = true;
  }
}
