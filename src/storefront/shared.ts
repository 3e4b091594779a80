import { html, type TemplateResult } from "lit-html";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { confirmDiscard } from "../kernel/confirm-delete";
import { LATE_WRITE } from "../kernel/late-write";
import { WriteGuard } from "../kernel/write-guard";
import { statusOf, type Outcome } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import type { PictureRecord } from "./storefront-api";

export type { PictureRecord };

/** A screen closes this long after its notice of success. */
const CLOSE_DELAY_MS = 1000;

/** Closes the window a second after a notice, unless it was closed meanwhile. */
export function closeSoon(host: Pick<Host, "close" | "closed">, before: () => void = () => undefined): void {
  setTimeout(() => {
    if (host.closed) return;
    before();
    host.close();
  }, CLOSE_DELAY_MS);
}

/**
 * Saves a whole picture list: none alerts, status 1 says so and closes; a refusal shows its `msg` and
 * leaves the screen as it is; an answer too late to tell says so, and `readBack` tells whether the
 * service holds the list. True once saved: the screen then sends no second save before it closes.
 */
async function savePictures(
  s: Pick<Services, "dialogs">,
  host: Pick<Host, "close" | "closed">,
  list: readonly PictureRecord[],
  save: (list: readonly PictureRecord[]) => Promise<Outcome>,
  readBack: () => Promise<readonly PictureRecord[] | undefined>,
): Promise<boolean> {
  if (list.length === 0) {
    await s.dialogs.alert("您还没有上传图片");
    return false;
  }
  const out = await save(list);
  if (out.kind === "cancelled" || host.closed) return false;
  if (out.kind === "failed") {
    if (!out.late) return false;
    s.dialogs.toast(LATE_WRITE);
    const stored = await readBack();
    if (!stored || host.closed || JSON.stringify(stored) !== JSON.stringify(list.map((r) => ({ imgurl: r.imgurl })))) return false;
  } else if (statusOf(out.answer) !== 1) {
    s.dialogs.toast(textOf(out.answer.msg));
    return false;
  }
  s.dialogs.toast("保存成功");
  closeSoon(host);
  return true;
}

/** A text field of an answer; anything but a text or a number reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** The answer's `result` as a list of records; anything else reads as none. */
export function listOf(result: unknown): Array<Record<string, unknown>> {
  return Array.isArray(result) ? result.filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null) : [];
}

/** The way out of a screen whose changes leaving throws away: with changes, "放弃修改？" first. */
export class LeaveAsking {
  constructor(
    private readonly dialogs: Services["dialogs"],
    private readonly host: Pick<Host, "close" | "closed">,
    private readonly changed: () => boolean,
  ) {}

  /** The back key: without changes, the window's own back (false). */
  back(): boolean {
    if (!this.changed()) return false;
    void this.leave();
    return true;
  }

  /** The title bar's back, and the back key with changes. */
  async leave(): Promise<void> {
    if (this.changed() && !(await confirmDiscard(this.dialogs))) return;
    if (!this.host.closed) this.host.close();
  }
}

export interface PictureEditOptions {
  /** The stored list; undefined when the request failed. */
  load(): Promise<PictureRecord[] | undefined>;
  send(list: readonly PictureRecord[]): Promise<Outcome>;
  /** The list changed: the screen draws it. */
  changed(): void;
}

/**
 * A picture list loaded, edited on its screen and saved as a whole: back asks before changes to the list as
 * loaded are thrown away, and one save goes at a time.
 */
export class PictureEdit {
  /** The list as the screen shows it; empty until loaded (and when loading failed). */
  pictures: PictureRecord[] = [];
  /** The list as loaded. */
  private stored = "[]";
  /** Once saved the screen closes: no second save. */
  private readonly saving = new WriteGuard<boolean>({ final: (saved) => saved });
  private readonly leaving: LeaveAsking;

  constructor(
    private readonly s: Pick<Services, "dialogs">,
    private readonly host: Pick<Host, "close" | "closed">,
    private readonly o: PictureEditOptions,
  ) {
    this.leaving = new LeaveAsking(s.dialogs, host, () => JSON.stringify(this.pictures) !== this.stored);
  }

  async start(): Promise<void> {
    this.o.changed();
    const loaded = await this.o.load();
    if (!loaded || this.host.closed) return;
    // uploads that finished meanwhile stay after the loaded pictures
    this.stored = JSON.stringify(loaded);
    this.pictures = [...loaded, ...this.pictures];
    this.o.changed();
  }

  /** The back key: with changes, asks first. */
  back(): boolean {
    return this.leaving.back();
  }

  leave(): Promise<void> {
    return this.leaving.leave();
  }

  async save(): Promise<void> {
    await this.saving.run(() =>
      savePictures(
        this.s,
        this.host,
        this.pictures,
        (list) => this.o.send(list),
        () => this.o.load(),
      ),
    );
  }
}

/** A picture screen: its title bar with the save, above its content. */
export function pictureScreenView(title: string, on: { save(): void; back(): void }, content: TemplateResult): TemplateResult {
  return html`<div class="screen">
    ${titleBar(title, on.back, html`<button class="tb-save" @click=${on.save}>保存</button>`)}
    ${content}
  </div>`;
}
