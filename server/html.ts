/** A text for the stand-in's own pages (the simulator, the printers), as text: every markup character as a reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
