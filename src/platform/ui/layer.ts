/** What a held overlay runs on Escape or the back key; without one, both are swallowed while it is open. */
export type Dismiss = () => void;

interface Held {
  element: HTMLElement;
  dismiss?: Dismiss;
  /** Where the focus was when the overlay opened, to give it back on release. */
  restore: Element | null;
}

const FOCUSABLE = "input:not([disabled]), select, textarea, button:not([disabled]), [tabindex]:not([tabindex='-1'])";

/**
 * The overlay layer above the windows. Each facility draws into a slot of its own; a modal overlay
 * is held: while it is open the windows are inert, the focus is inside it, and Escape and the back
 * key (through `back`) go to the topmost held overlay instead of the screens.
 */
export class OverlayLayer {
  private readonly held: Held[] = [];

  /**
   * @param element the layer's own element, above the windows.
   * @param below the windows' root, made inert while an overlay is held.
   */
  constructor(
    readonly element: HTMLElement,
    private readonly below?: HTMLElement,
  ) {}

  /** A container of its own for one facility; later slots stack above earlier ones. */
  slot(): HTMLElement {
    const el = this.element.ownerDocument.createElement("div");
    this.element.append(el);
    return el;
  }

  /**
   * Holds `element` as the topmost modal overlay and moves the focus into it (to its
   * `data-autofocus` element, else its first control, else itself). Returns the release, which
   * gives the focus back to where it was; releasing twice does nothing.
   */
  hold(element: HTMLElement, dismiss?: Dismiss): () => void {
    const entry: Held = { element, dismiss, restore: element.ownerDocument.activeElement };
    this.held.push(entry);
    if (this.held.length === 1) element.ownerDocument.addEventListener("keydown", this.onKey, true);
    this.update();
    focusInto(element);
    return () => {
      const i = this.held.indexOf(entry);
      if (i < 0) return;
      this.held.splice(i, 1);
      if (this.held.length === 0) element.ownerDocument.removeEventListener("keydown", this.onKey, true);
      this.update();
      const top = this.held[this.held.length - 1];
      if (top) focusInto(top.element);
      else if (entry.restore instanceof HTMLElement && entry.restore.isConnected) entry.restore.focus();
    };
  }

  /** True while an overlay is held. */
  get holding(): boolean {
    return this.held.length > 0;
  }

  /** The back key: dismisses the topmost held overlay; true when there was one, so that no window sees the press. */
  back(): boolean {
    const top = this.held[this.held.length - 1];
    if (!top) return false;
    top.dismiss?.();
    return true;
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key !== "Escape" || !this.holding) return;
    e.preventDefault();
    e.stopPropagation();
    this.back();
  };

  private update(): void {
    const top = this.held[this.held.length - 1];
    // the attribute rather than the property: it is what every engine reads
    this.below?.toggleAttribute("inert", top !== undefined);
    for (const h of this.held) h.element.toggleAttribute("inert", h !== top);
  }
}

function focusInto(element: HTMLElement): void {
  const target = element.querySelector<HTMLElement>("[data-autofocus]") ?? element.querySelector<HTMLElement>(FOCUSABLE);
  if (target) return target.focus();
  if (!element.hasAttribute("tabindex")) element.tabIndex = -1;
  element.focus();
}
