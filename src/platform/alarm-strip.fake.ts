import { render } from "lit-html";
import type { AlarmStrip } from "./alarm-strip";

/** The strip drawn into an element of its own (a DOM test environment is needed), and the title kept. */
export class FakeAlarmStrip implements AlarmStrip {
  readonly element = document.createElement("div");
  pageTitle = "Morvel 商家助手";
  count = 0;

  draw(view: unknown): void {
    render(view, this.element);
  }

  title(count: number): void {
    this.count = count;
  }

  $(selector: string): HTMLElement | null {
    return this.element.querySelector(selector);
  }

  $$(selector: string): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>(selector)];
  }
}
