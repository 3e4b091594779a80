import { html, nothing, render } from "lit-html";
import type { OverlayLayer } from "./layer";
import "./top-notice.css";

/** What a notice at the top of the screen says, and what a tap on it does. */
export interface TopNoticeContent {
  title: string;
  text: string;
  onTap(): void;
}

/** Notices at the top of the screen, above whatever window is open; the latest replaces the one on show. */
export interface TopNotices {
  show(notice: TopNoticeContent): Promise<void>;
}

export const TOP_NOTICE_MS = 5000;

/** Drawn into a slot of the overlay layer; texts are interpolated, never parsed as markup. */
export class DomTopNotices implements TopNotices {
  private readonly root: HTMLElement;
  private current?: { notice: TopNoticeContent; timer: ReturnType<typeof setTimeout> };

  constructor(layer: OverlayLayer) {
    this.root = layer.slot();
  }

  async show(notice: TopNoticeContent): Promise<void> {
    if (this.current) clearTimeout(this.current.timer);
    this.current = { notice, timer: setTimeout(() => this.dismiss(), TOP_NOTICE_MS) };
    this.draw();
  }

  private dismiss(): void {
    if (this.current) clearTimeout(this.current.timer);
    this.current = undefined;
    this.draw();
  }

  private tap(notice: TopNoticeContent): void {
    this.dismiss();
    notice.onTap();
  }

  private draw(): void {
    const n = this.current?.notice;
    render(
      n
        ? html`<div class="top-notice" role="alert">
            <button class="top-notice-body" @click=${() => this.tap(n)}>
              <span class="top-notice-title">${n.title}</span>
              <span class="top-notice-text">${n.text}</span>
            </button>
            <button class="top-notice-close" aria-label="关闭" @click=${() => this.dismiss()}>×</button>
          </div>`
        : nothing,
      this.root,
    );
  }
}
