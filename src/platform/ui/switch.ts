import { html, nothing, type TemplateResult } from "lit-html";
import "./switch.css";

export interface SwitchOptions {
  on: boolean;
  /** The accessible name; a visible label is the screen's (a `<label for=id>` beside it toggles it too). */
  label?: string;
  id?: string;
  disabled?: boolean;
  /** Called with the new state; the screen records it and draws again (the switch shows `on` as given). */
  onChange(on: boolean): void;
}

/** A phone-style two-state switch: a `role="switch"` button, toggled by a tap, Space or Enter. */
export function switchControl(options: SwitchOptions): TemplateResult {
  const { on, label, id, disabled = false, onChange } = options;
  return html`<button type="button" class="switch" role="switch" id=${id ?? nothing} aria-checked=${on ? "true" : "false"}
    aria-label=${label ?? nothing} ?disabled=${disabled} @click=${() => onChange(!on)}><span class="switch-track"></span></button>`;
}

export interface SwitchFieldOptions extends SwitchOptions {
  /** The visible label; a tap on it toggles the switch as a tap on the switch does. */
  text: string;
  /** Classes of the row and of its label, for a screen's own form layout. */
  rowClass?: string;
  labelClass?: string;
}

let fieldSerial = 0;

/** A switch with its visible label in one row; the label names it and toggles it. */
export function switchField(options: SwitchFieldOptions): TemplateResult {
  const { text, rowClass = "", labelClass = "", ...control } = options;
  const id = control.id ?? `switch-${++fieldSerial}`;
  const toggle = () => {
    if (!control.disabled) control.onChange(!control.on);
  };
  return html`<div class="switch-field ${rowClass}">
    <span class="switch-text ${labelClass}" id=${`${id}-label`} @click=${toggle}>${text}</span>
    ${switchControl({ ...control, id, label: control.label ?? text })}
  </div>`;
}

export interface SegmentOption<T> {
  value: T;
  label: string;
}

export interface SegmentedOptions<T> {
  options: readonly SegmentOption<T>[];
  /** The value of the chosen button. */
  selected: T;
  /** The accessible name of the group. */
  label?: string;
  /** Called with the value of a newly chosen button, not when the chosen one is tapped again. */
  onSelect(value: T): void;
}

/**
 * A row of buttons of which one is chosen and highlighted (a post's type: information or goods).
 * A radio group: the arrow keys move the choice and the focus, Tab leaves the group.
 */
export function segmentedControl<T>(options: SegmentedOptions<T>): TemplateResult {
  const { options: items, selected, label, onSelect } = options;
  const index = items.findIndex((o) => o.value === selected);
  const choose = (i: number) => {
    if (i !== index) onSelect(items[i]!.value);
  };
  const key = (e: KeyboardEvent) => {
    const step = e.key === "ArrowRight" || e.key === "ArrowDown" ? 1 : e.key === "ArrowLeft" || e.key === "ArrowUp" ? -1 : 0;
    if (step === 0 || items.length === 0) return;
    e.preventDefault();
    const next = (Math.max(index, 0) + step + items.length) % items.length;
    choose(next);
    // the group is drawn again by then or soon after; the button itself stays in place
    (e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>(".segment")[next]?.focus();
  };
  return html`<div class="segments" role="radiogroup" aria-label=${label ?? nothing} @keydown=${key}>
    ${items.map(
      (o, i) => html`<button type="button" class="segment" role="radio" aria-checked=${i === index ? "true" : "false"}
        tabindex=${i === index || (index < 0 && i === 0) ? "0" : "-1"} @click=${() => choose(i)}>${o.label}</button>`,
    )}
  </div>`;
}
