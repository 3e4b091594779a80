import { html, nothing, type TemplateResult } from "lit-html";

// TEMPORARY until the UI kit's switch and picker land: the same call shapes
export function switchControl(o: { on: boolean; label?: string; onChange(on: boolean): void }): TemplateResult {
  return html`<button type="button" class="switch" role="switch" aria-checked=${o.on ? "true" : "false"} aria-label=${o.label ?? nothing}
    @click=${() => o.onChange(!o.on)}>${o.on ? "开" : "关"}</button>`;
}

export const pickers = {
  async pickOne(o: { items: readonly string[] }): Promise<number | undefined> {
    const answer = window.prompt(o.items.map((e, i) => `${i}: ${e}`).join("\n"));
    return answer === null ? undefined : Number(answer);
  },
};
