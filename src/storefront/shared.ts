import type { Host } from "../kernel/pages";
import { statusOf, type ServiceClient } from "../kernel/service-client";
import type { Services } from "../kernel/services";

/** One record of a picture list `imgList`: the picture's address, empty for an empty banner slot. */
export interface PictureRecord {
  imgurl: string;
}

/** A screen closes this long after its notice of success. */
export const CLOSE_DELAY_MS = 1000;

export { confirmDelete } from "../kernel/confirm-delete";

/** Closes the window a second after a notice, unless it was closed meanwhile. */
export function closeSoon(host: Pick<Host, "close" | "closed">, before: () => void = () => undefined): void {
  setTimeout(() => {
    if (host.closed) return;
    before();
    host.close();
  }, CLOSE_DELAY_MS);
}

/** Saves a whole picture list: none alerts, status 1 says so and closes; anything else leaves the screen as it is. */
export async function savePictures(
  s: Pick<Services, "dialogs" | "session">,
  service: ServiceClient,
  host: Pick<Host, "close" | "closed">,
  path: string,
  list: readonly PictureRecord[],
): Promise<void> {
  if (list.length === 0) return s.dialogs.alert("您还没有上传图片");
  const answer = await service.request(path, [
    ["token", s.session.token],
    ["imgList", list.map((r) => ({ imgurl: r.imgurl }))],
  ]);
  if (statusOf(answer) !== 1) return;
  s.dialogs.toast("保存成功");
  closeSoon(host);
}

/** A text field of an answer; anything but a text or a number reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** The answer's `result` as a list of records; anything else reads as none. */
export function listOf(result: unknown): Array<Record<string, unknown>> {
  return Array.isArray(result) ? result.filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null) : [];
}
