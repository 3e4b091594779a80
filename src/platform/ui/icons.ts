import { svg, html, type TemplateResult } from "lit-html";

// Our own line artwork on a 24-unit grid.
const paths: Record<string, TemplateResult> = {
  back: svg`<path d="M15 4l-8 8 8 8" />`,
  clear: svg`<circle cx="12" cy="12" r="9" /><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" />`,
  eye: svg`<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" /><circle cx="12" cy="12" r="3" />`,
  eyeOff: svg`<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" /><path d="M4 4l16 16" />`,
  user: svg`<circle cx="12" cy="8" r="4" /><path d="M4 21c0-4 4-6 8-6s8 2 8 6" />`,
  lock: svg`<rect x="5" y="10" width="14" height="11" rx="2" /><path d="M8 10V7a4 4 0 018 0v3" />`,
  arrow: svg`<path d="M9 5l7 7-7 7" />`,
  phone: svg`<path d="M5 3h4l2 5-2.5 1.5a11 11 0 006 6L16 13l5 2v4a2 2 0 01-2 2A17 17 0 013 5a2 2 0 012-2z" />`,
};

export function icon(name: keyof typeof paths | string, label?: string): TemplateResult {
  return html`<svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8"
    stroke-linecap="round" stroke-linejoin="round" role=${label ? "img" : "presentation"} aria-label=${label ?? ""}>${paths[name] ?? paths.arrow}</svg>`;
}

/** The app's logo, the artwork of logo.svg drawn inline: as a CSS image it costs a document of its own at first paint. */
export function logo(): TemplateResult {
  return html`<svg class="logo" viewBox="0 0 64 64" aria-hidden="true"><rect x="8" y="20" width="48" height="34" rx="5" fill="#1d6fe0" />
    <path d="M14 20l6-10h24l6 10" fill="#ff8a1f" /><rect x="26" y="34" width="12" height="20" fill="#fff" /></svg>`;
}
