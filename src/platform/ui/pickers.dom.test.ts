// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { OverlayLayer } from "./layer";
import { DomPickers } from "./pickers.dom";

/**
 * These four are rebuilt before each test. `windows` is the part of the page that turns inert
 * while a sheet is open, and the opener lies inside it.
 */
let windows: HTMLElement;
let opener: HTMLButtonElement;
let layer: OverlayLayer;
let pickers: DomPickers;
// 2024-02-29 08:05 local: a leap day, one-digit month, hour and minute
const NOW = new Date(2024, 1, 29, 8, 5, 42);

// Replacing the whole body also removes any sheet that an earlier test left open, so no test has
// to close its picker.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><button id="opener">分类</button></div><div id="layer"></div>';
  windows = document.getElementById("app")!;
  opener = document.getElementById("opener") as HTMLButtonElement;
  layer = new OverlayLayer(document.getElementById("layer")!, windows);
  pickers = new DomPickers(layer, () => NOW);
  // The focus has to be on the opener before a picker opens, because a later test checks that
  // closing the sheet brings it back here.
  opener.focus();
});

/**
 * The search is confined to the layer, so null means that no open sheet holds such an element.
 */
const $ = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<E>(`#layer ${selector}`);
const tap = (selector: string) => $(selector)!.click();
/**
 * The default target is read at each call, so a key goes to whatever has the focus at that moment,
 * and it bubbles to handlers further up.
 */
const key = (key: string, target: Element = document.activeElement!) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
const rows = () => [...document.querySelectorAll<HTMLElement>("#layer .picker-item")];

describe("pickOne", () => {
  const ITEMS = ["热菜", "凉菜", "主食", "饮品"];

  // Each row opens the picker on four entries, acts, and names the index it resolves with, or
  // undefined for a cancel. "End then Home" starts at 1, goes to 3, then to 0, and ArrowDown makes
  // it 1.
  it.each([
    { how: "确定 at once marks the first entry", selected: undefined, act: () => tap(".picker-ok"), result: 0 },
    { how: "a tap marks, 确定 confirms", selected: undefined, act: () => (rows()[2]!.click(), tap(".picker-ok")), result: 2 },
    { how: "the preselected entry", selected: 1, act: () => tap(".picker-ok"), result: 1 },
    { how: "a preselection out of range falls back to the first", selected: 9, act: () => tap(".picker-ok"), result: 0 },
    { how: "ArrowDown then Enter", selected: 1, act: () => (key("ArrowDown"), key("Enter")), result: 2 },
    { how: "ArrowUp stops at the first", selected: 0, act: () => (key("ArrowUp"), key("Enter")), result: 0 },
    { how: "ArrowDown stops at the last", selected: 3, act: () => (key("ArrowDown"), key("Enter")), result: 3 },
    { how: "End then Home", selected: 1, act: () => (key("End"), key("Home"), key("ArrowDown"), key("Enter")), result: 1 },
    { how: "取消", selected: 2, act: () => tap(".picker-cancel"), result: undefined },
    { how: "a tap beside the sheet", selected: 2, act: () => tap(".picker-mask"), result: undefined },
    { how: "Escape", selected: 2, act: () => key("Escape"), result: undefined },
    { how: "the back key", selected: 2, act: () => expect(layer.back()).toBe(true), result: undefined },
  ])("$how → $result", async ({ selected, act, result }) => {
    // The sheet is drawn before `pickOne` returns, so `act` can use it without waiting.
    const picked = pickers.pickOne({ title: "选择分类", items: ITEMS, selected });
    act();
    expect(await picked).toBe(result);
    expect($(".picker-sheet")).toBeNull();
  });

  it("a tap on the sheet itself or on the title cancels nothing", async () => {
    const picked = pickers.pickOne({ title: "选择物流", items: ["顺丰"] });
    // Both clicks bubble up to the mask, which cancels only when it is itself the target of the
    // click.
    tap(".picker-sheet");
    tap(".picker-title");
    expect($(".picker-sheet")).not.toBeNull();
    tap(".picker-ok");
    expect(await picked).toBe(0);
  });

  it("an empty list confirms nothing", async () => {
    const picked = pickers.pickOne({ items: [] });
    // The key must be ignored here: clamping to a list of length 0 would mark index -1.
    key("ArrowDown");
    tap(".picker-ok");
    expect(await picked).toBeUndefined();
  });

  it("holds the focus and the windows while open, and gives both back", async () => {
    const picked = pickers.pickOne({ items: ITEMS });
    expect($(".picker-sheet")!.contains(document.activeElement)).toBe(true);
    expect(windows.hasAttribute("inert")).toBe(true);
    key("Escape");
    await picked;
    expect(windows.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
    // `back()` answers true while a sheet is open, so false shows that the hold was released.
    expect(layer.back()).toBe(false);
  });

  it("a second picker cancels the first, and only the second answers", async () => {
    const first = pickers.pickOne({ items: ITEMS, selected: 3 });
    const second = pickers.pickOne({ items: ["顺丰", "圆通"], selected: 1 });
    // Opening the second picker has already settled the first, so this await needs no further
    // action.
    expect(await first).toBeUndefined();
    expect(rows().map((r) => r.textContent)).toEqual(["顺丰", "圆通"]);
    // the first sheet's release must not let go of the second's hold
    expect([windows.hasAttribute("inert"), layer.back()]).toEqual([true, true]);
    // The `layer.back()` in the check above is what cancelled the second sheet.
    expect(await second).toBeUndefined();
  });

  it("shows entries as text, never as markup", async () => {
    // Nothing waits for this picker, and it stays open at the end of the test.
    void pickers.pickOne({ items: ["<b>粗</b>"] });
    expect(rows()[0]!.textContent).toBe("<b>粗</b>");
    expect($(".picker-item b")).toBeNull();
  });
});

describe("date and time pickers", () => {
  const field = () => $<HTMLInputElement>(".picker-input")!;

  // Values that fail the check open on `NOW` instead: year 0, 29 February 2023 and hour 24.
  // Seconds are dropped, both from "09:00:00" and from the 42 of `NOW`.
  it.each([
    { kind: "pickDate", value: undefined, shown: "2024-02-29", result: "2024-02-29" },
    { kind: "pickDate", value: "2023-12-01", shown: "2023-12-01", result: "2023-12-01" },
    { kind: "pickDate", value: "0000-00-00", shown: "2024-02-29", result: "2024-02-29" },
    { kind: "pickDate", value: "2023-02-29", shown: "2024-02-29", result: "2024-02-29" },
    { kind: "pickTime", value: undefined, shown: "08:05", result: "08:05" },
    { kind: "pickTime", value: "09:00:00", shown: "09:00", result: "09:00" },
    { kind: "pickTime", value: "24:00", shown: "08:05", result: "08:05" },
    { kind: "pickDateTime", value: undefined, shown: "2024-02-29 08:05", result: "2024-02-29 08:05" },
    { kind: "pickDateTime", value: "2024-03-05 21:30:00", shown: "2024-03-05 21:30", result: "2024-03-05 21:30" },
  ] as const)("$kind opened on $value shows $shown and confirms $result", async ({ kind, value, shown, result }) => {
    const picked = pickers[kind]({ value });
    expect(field().value).toBe(shown);
    // The field takes the focus although the columns stand before it in the sheet.
    expect(document.activeElement).toBe(field());
    tap(".picker-ok");
    expect(await picked).toBe(result);
  });

  // The text is set by script, which `maxlength` does not limit, so "21:30:15" fits a field of
  // five characters. No input event follows, which shows that the result is read from the field
  // and not from the columns.
  it.each([
    { kind: "pickDate", typed: "2025-01-31", result: "2025-01-31" },
    { kind: "pickTime", typed: "21:30:15", result: "21:30" },
    { kind: "pickDateTime", typed: "2025-01-31T21:30:15.250", result: "2025-01-31 21:30" },
    { kind: "pickDate", typed: "", result: undefined },
    { kind: "pickTime", typed: "", result: undefined },
  ] as const)("$kind with the field set to '$typed' confirms $result", async ({ kind, typed, result }) => {
    const picked = pickers[kind]();
    field().value = typed;
    key("Enter", field());
    expect(await picked).toBe(result);
  });

  // Gives the chosen option's text for each column, in the order in which the columns stand.
  const columns = () => [...document.querySelectorAll<HTMLSelectElement>("#layer .picker-select")].map((c) => c.selectedOptions[0]?.textContent?.trim());
  // Setting `value` from script fires no change event, so the event is sent by hand. The value
  // must be among the column's options, or nothing is selected.
  const choose = (part: string, value: number) => {
    const column = $<HTMLSelectElement>(`.picker-select[data-part="${part}"]`)!;
    column.value = String(value);
    column.dispatchEvent(new Event("change", { bubbles: true }));
  };

  it("shows columns in Chinese, the year first and the hour of a 24-hour clock, whatever the browser's language", async () => {
    const picked = pickers.pickDateTime({ value: "2024-03-05 21:30" });
    expect(columns()).toEqual(["2024年", "03月", "05日", "21时", "30分"]);
    expect($<HTMLSelectElement>('.picker-select[data-part="hour"]')!.options.length).toBe(24);
    // 16 is the length of "2024-03-05 21:30": ten for the day, one for the space, five for the
    // time.
    expect(field().maxLength).toBe(16);
    tap(".picker-cancel");
    expect(await picked).toBeUndefined();
    pickers.pickTime({ value: "07:00" });
    expect(columns()).toEqual(["07时", "00分"]);
  });

  it("a choice in a column sets the field, the day kept inside its month; a whole typed value moves the columns", async () => {
    const picked = pickers.pickDate({ value: "2023-01-31" });
    // The year goes first on purpose of the result: 31 January 2024 is valid, then February cuts
    // 31 to 29. With the month first, the day would drop to 28 in 2023 and stay there.
    choose("year", 2024);
    choose("month", 2);
    expect([field().value, columns()]).toEqual(["2024-02-29", ["2024年", "02月", "29日"]]);
    expect($<HTMLSelectElement>('.picker-select[data-part="day"]')!.options.length).toBe(29);
    // One digit short of a day, so the columns must stay where they are.
    field().value = "2031-12-0";
    field().dispatchEvent(new Event("input"));
    expect(columns()).toEqual(["2024年", "02月", "29日"]);
    field().value = "2031-12-05";
    field().dispatchEvent(new Event("input"));
    expect(columns()).toEqual(["2031年", "12月", "05日"]);
    tap(".picker-ok");
    expect(await picked).toBe("2031-12-05");
  });

  it("cancelling keeps nothing for the next opening", async () => {
    const first = pickers.pickTime({ value: "10:00" });
    field().value = "11:45";
    tap(".picker-cancel");
    expect(await first).toBeUndefined();
    // The same `DomPickers` object opens again, so a leftover "11:45" would show up here.
    const second = pickers.pickTime({ value: "10:00" });
    expect(field().value).toBe("10:00");
    tap(".picker-ok");
    expect(await second).toBe("10:00");
  });
});
