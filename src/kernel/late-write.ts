/** What a screen says when a write's answer came too late to tell whether it was stored; it then reads back what it shows. */
export const LATE_WRITE = "网络较慢，请稍后刷新确认结果";
