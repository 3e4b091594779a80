/** What a screen says when a write's answer came too late to tell whether it was stored; it then reads back what it shows. */
export const LATE_WRITE = "网络较慢，请稍后刷新确认结果";

/**
 * A write's outcome, once a late one has been said and read back: guarded writes wait for it, so their control takes
 * no second tap before the screen shows what the service holds.
 */
export async function readBackIfLate<O extends { kind: string; late?: boolean }>(
  sent: O,
  dialogs: { toast(text: string): void },
  readBack: () => Promise<unknown>,
): Promise<O> {
  if (sent.kind === "failed" && sent.late) {
    dialogs.toast(LATE_WRITE);
    await readBack();
  }
  return sent;
}
