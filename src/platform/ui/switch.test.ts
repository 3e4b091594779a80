// @vitest-environment jsdom
import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { segmentedControl, switchControl, switchField } from "./switch";

let root: HTMLElement;
const log: unknown[] = [];

beforeEach(() => {
  // The root sits in the document because focus, and so `document.activeElement`, works only for
  // attached elements.
  document.body.innerHTML = "<div id=root></div>";
  root = document.getElementById("root")!;
  // Emptied in place, since the handlers of every test push to this one array.
  log.length = 0;
});

describe("switchControl", () => {
  it.each([
    { on: false, disabled: false, calls: [true] },
    { on: true, disabled: false, calls: [false] },
    { on: true, disabled: true, calls: [] },
  ])("on $on, disabled $disabled: a tap asks for $calls", ({ on, disabled, calls }) => {
    render(switchControl({ on, disabled, label: "是否上架", onChange: (v) => log.push(v) }), root);
    // On a disabled button `click()` dispatches no event, which gives the empty list in the last
    // row.
    root.querySelector<HTMLElement>("[role=switch]")!.click();
    expect(log).toEqual(calls);
  });

  it.each([
    { on: false, disabled: false, calls: [true] },
    { on: true, disabled: true, calls: [] },
  ])("switchField: a tap on its label toggles it as a tap on the switch does (on $on, disabled $disabled)", ({ on, disabled, calls }) => {
    render(switchField({ text: "是否上架", on, disabled, onChange: (v) => log.push(v) }), root);
    root.querySelector<HTMLElement>(".switch-text")!.click();
    root.querySelector<HTMLElement>("[role=switch]")!.click();
    // Nothing draws again between the two taps, so `on` keeps its value and both ask for the same
    // state: [true, true] for the first row.
    expect(log).toEqual([...calls, ...calls]);
    expect(root.querySelector("[role=switch]")!.getAttribute("aria-label")).toBe("是否上架");
  });

  it("a visible label tied by id toggles it too", () => {
    render(
      [
        document.createRange().createContextualFragment('<label for="sale">是否上架</label>'),
        switchControl({ on: false, id: "sale", onChange: (v) => log.push(v) }),
      ],
      root,
    );
    root.querySelector("label")!.click();
    expect(log).toEqual([true]);
  });
});

describe("segmentedControl", () => {
  const TYPES = [
    { value: 0, label: "信息" },
    { value: 1, label: "商品" },
  ];
  // Selecting draws again synchronously, so the next key press starts from the new choice.
  const draw = (selected: number) => render(segmentedControl({ options: TYPES, selected, onSelect: (v) => (log.push(v), draw(v)) }), root);
  const buttons = () => [...root.querySelectorAll<HTMLElement>("[role=radio]")];
  // The event must bubble: it is sent from the focused button, while the listener is on the group.
  const key = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

  it("a tap on the other button selects it; on the chosen one, nothing", () => {
    draw(0);
    buttons()[0]!.click();
    buttons()[1]!.click();
    expect(log).toEqual([1]);
  });

  it("arrow keys move the choice and the focus, wrapping at the ends; only the chosen button is in the tab order", () => {
    draw(0);
    buttons()[0]!.focus();
    // From 0 the keys give (0 + 1 + 2) % 2 = 1, then (1 + 1 + 2) % 2 = 0, then (0 - 1 + 2) % 2 =
    // 1. Enter has step 0 and logs nothing.
    key("ArrowRight");
    key("ArrowRight");
    key("ArrowLeft");
    key("Enter");
    expect(log).toEqual([1, 0, 1]);
    expect(document.activeElement).toBe(buttons()[1]);
    expect(buttons().map((b) => b.tabIndex)).toEqual([-1, 0]);
  });
});
