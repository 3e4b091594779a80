import { html, type TemplateResult } from "lit-html";

// TEMPORARY until the UI kit's switch and picker land
export function toggleSwitch(on: boolean, onChange: (on: boolean) => void, label: string): TemplateResult {
  return html`<input type="checkbox" class="tmp-switch" aria-label=${label} .checked=${on} @change=${(e: Event) => onChange((e.target as HTMLInputElement).checked)} />`;
}

export interface PickerEntry {
  value: string;
  text: string;
}

export async function pickOne(entries: readonly PickerEntry[]): Promise<PickerEntry | undefined> {
  const answer = window.prompt(entries.map((e, i) => `${i}: ${e.text}`).join("\n"));
  return answer === null ? undefined : entries[Number(answer)];
}
