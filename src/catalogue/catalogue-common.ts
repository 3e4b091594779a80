import type { Dialogs } from "../platform/ui/dialogs";
import { LATE_WRITE } from "../kernel/late-write";
import { WriteGuard } from "../kernel/write-guard";
import { recordOf, displayText, statusOf, type Answer, type Outcome } from "../kernel/service-client";

/** `msg` of an answer, or nothing to show. */
export function messageOf(answer: Answer): string {
  return displayText(answer.msg);
}

/** A goods category: its `uuid` is what the goods editor sends as `cat_id`. */
export interface GoodsCategory {
  uuid: string;
  name: string;
}

/** The categories of a category answer's `result`, in the order received; undefined when it holds no list. */
export function categoriesOf(result: unknown): GoodsCategory[] | undefined {
  if (!Array.isArray(result)) return undefined;
  return result
    .map(recordOf)
    .filter((c): c is Record<string, unknown> => c !== undefined)
    .map((c) => ({ uuid: displayText(c.uuid), name: displayText(c.name) }));
}

export interface EditorSave {
  dialogs: Pick<Dialogs, "toast">;
  /** Read back after an answer too late to tell: true when the service holds what was sent. */
  landed(): Promise<boolean>;
}

export type EditorResult = "saved" | "kept" | "cancelled";

/** An editor's save: held until the form may send again, and for good once saved or the window closed. */
export function editorGuard(): WriteGuard<EditorResult> {
  return new WriteGuard<EditorResult>({ final: (result) => result !== "kept" });
}

/**
 * What an editor's save came to: "saved" once the service accepted it (or, its answer late, holds what was
 * sent); "kept" when refused or failed, the form staying open with what was typed to mend and save again;
 * "cancelled" when the window closed. An answer's `msg` shows, whatever it says.
 */
export async function editorSaved(out: Outcome, o: EditorSave): Promise<EditorResult> {
  if (out.kind === "cancelled") return "cancelled";
  if (out.kind === "failed") {
    // too late to tell: what the service holds decides, before the button sends again
    if (out.late) {
      o.dialogs.toast(LATE_WRITE);
      if (await o.landed()) return "saved";
    }
    return "kept";
  }
  const msg = messageOf(out.answer);
  if (msg !== "") o.dialogs.toast(msg);
  return statusOf(out.answer) === 1 ? "saved" : "kept";
}
