import { html, type TemplateResult } from "lit-html";
import { createRef, ref, type Ref } from "lit-html/directives/ref.js";
import { GEO_FAILURE, type GeoFix, type LatLng, type MapFacility, type MapView } from "../platform/map";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import type { Services } from "../kernel/services";
import { closeSoon } from "./shared";
import "./storefront.css";

export const MAP_ZOOM = 16;

const REASONS: Record<string, string> = {
  [GEO_FAILURE.denied]: "浏览器阻止了定位操作",
  [GEO_FAILURE.unavailable]: "无法获得当前位置",
  [GEO_FAILURE.timeout]: "定位超时",
};

/** The alert text of a failed geolocation. */
export function failureText(info: string): string {
  return `定位失败,错误信息：${REASONS[info] ?? "未知错误"}`;
}

export interface MapHandlers {
  back(): void;
  confirm(): void;
}

/** The header with "确定", the map under its centre pin, and the position the pin rests on. */
export function mapView(latest: LatLng | undefined, canvas: Ref<HTMLElement>, on: MapHandlers): TemplateResult {
  return html`<div class="screen">
    ${titleBar("定位地址信息", on.back, html`<button class="tb-save" @click=${on.confirm}>确定</button>`)}
    <div class="map-canvas" ${ref(canvas)}></div>
    <p class="map-position">${latest ? `${latest.lat.toFixed(6)}, ${latest.lng.toFixed(6)}` : "正在定位…"}</p>
  </div>`;
}

/** The opening position, when both of its fields are numbers. */
function openedAt(params: { lat: number | ""; lng: number | "" } | undefined): LatLng | undefined {
  const lat = params?.lat;
  const lng = params?.lng;
  return typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/**
 * The map screen: a fresh geolocation and a drag-map picker, opened on the shop's stored position.
 * Every back reports as `dingwei` the latest position once a fix arrived or the merchant moved the
 * map, and no position before: the map's first view (which the nudge resolves at once) is not the shop's.
 */
export class MapScreen implements Screen {
  static readonly page = "map";
  private readonly canvas = createRef<HTMLElement>();
  private view?: MapView;
  private latest?: LatLng;
  /** A fix arrived or the merchant touched the map: the position shown is one to keep. */
  private chosen = false;

  constructor(
    private readonly s: Pick<Services, "dialogs" | "log">,
    private readonly host: Host<"map">,
    private readonly maps: MapFacility,
  ) {}

  start(): void {
    this.draw();
    const element = this.canvas.value;
    if (!element) return;
    const view = this.maps.show(element, { zoom: MAP_ZOOM });
    this.view = view;
    const stored = openedAt(this.host.params);
    if (stored) view.centreOn(stored);
    // a drag, a pinch or the zoom buttons: from now on the map's centre is the merchant's choice
    for (const type of ["pointerdown", "touchstart", "wheel", "keydown"]) element.addEventListener(type, () => (this.chosen = true), { once: true });
    void view.locate().then((fix) => this.located(fix));
    view.startPicker({
      onRest: (position) => this.record(position),
      onError: (reason) => this.s.log.write("map centre not resolved", { reason }),
    });
    // the centre is resolved at once, before any drag
    view.nudge(1);
  }

  /** "确定": a notice whether or not a position was found, then the back action a second later. */
  confirm(): void {
    this.s.dialogs.toast("定位成功");
    closeSoon(this.host, () => this.report());
  }

  /** The phone's back key: reports, then lets the window close. */
  back(): boolean {
    this.report();
    return false;
  }

  dispose(): void {
    this.view?.dispose();
  }

  private located(fix: GeoFix): void {
    if (this.host.closed) return;
    if ("info" in fix) {
      void this.s.dialogs.alert(failureText(fix.info));
      return;
    }
    this.chosen = true;
    this.record(fix.position);
    this.view?.centreOn(fix.position);
  }

  private record(position: LatLng): void {
    this.latest = position;
    this.draw();
  }

  private leave(): void {
    this.report();
    this.host.close();
  }

  private report(): void {
    const p = this.chosen ? this.latest : undefined;
    this.host.callBelow("baseinfo", "dingwei", p ? { lat: p.lat, lgn: p.lng } : { lat: "", lgn: "" });
  }

  private draw(): void {
    this.host.render(mapView(this.latest, this.canvas, { back: () => this.leave(), confirm: () => this.confirm() }));
  }
}
