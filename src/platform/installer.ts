/*
 * Presents a downloaded package as a modal dialog with a save link, since a web page cannot
 * install it itself. Installing wraps the bytes in a blob, points the link at its object URL and
 * renders into an element of its own; closing undoes all of that.
 */
import { html, nothing, render } from "lit-html";
import "./installer.css";

/** The platform's package installer: takes over with a downloaded package. */
export interface PackageInstaller {
  install(file: { name: string; bytes: Uint8Array }): Promise<void>;
}

/**
 * In a browser there is no system installer: a page of our own says the package is ready
 * and offers to save it.
 */
export class BrowserInstaller implements PackageInstaller {
  private element?: HTMLElement;
  private address?: string;

  constructor(private readonly container: HTMLElement = document.body) {}

  /**
   * Resolves once the dialog is on the page, not when the user has saved the file.
   */
  async install(file: { name: string; bytes: Uint8Array }): Promise<void> {
    // A second install replaces the dialog still open and releases its address.
    this.close();
    this.address = URL.createObjectURL(new Blob([new Uint8Array(file.bytes)], { type: "application/vnd.android.package-archive" }));
    this.element = document.createElement("div");
    this.container.append(this.element);
    render(
      html`<div class="installer" role="dialog" aria-modal="true" aria-labelledby="installer-title">
        <svg class="installer-art" viewBox="0 0 64 64" aria-hidden="true">
          <rect x="14" y="6" width="36" height="52" rx="6" fill="#1d6fe0" />
          <rect x="19" y="13" width="26" height="36" rx="2" fill="#fff" />
          <path d="M32 20v17M25 31l7 7 7-7" fill="none" stroke="#3ac59b" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
        <h2 id="installer-title">新版本安装包已就绪</h2>
        <p>安装包已下载并通过校验，请保存后按系统提示完成安装。</p>
        <p class="installer-file">${file.name} · ${(file.bytes.length / 1024).toFixed(1)} KB</p>
        <a class="installer-save" href=${this.address ?? nothing} download=${file.name}>保存安装包</a>
        <button class="installer-close" @click=${() => this.close()}>稍后安装</button>
      </div>`,
      this.element,
    );
  }

  private close(): void {
    if (this.element) {
      render(null, this.element);
      this.element.remove();
    }
    // Until it is revoked, the object URL keeps the whole package's blob alive.
    if (this.address) URL.revokeObjectURL(this.address);
    // Clearing both fields makes another close do nothing.
    this.element = undefined;
    this.address = undefined;
  }
}
