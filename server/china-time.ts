// The hosted service keeps every time in China Standard Time, which has no summer time.
const CHINA_OFFSET_MS = 8 * 3600_000;

/**
 * A moment as the service writes it, in China Standard Time whatever the machine's zone:
 * "2024-05-12 18:30:05", or "2024-05-12 18:30" to the minute.
 */
export function chinaTime(ms: number, to: "second" | "minute" = "second"): string {
  return new Date(ms + CHINA_OFFSET_MS)
    .toISOString()
    .slice(0, to === "second" ? 19 : 16)
    .replace("T", " ");
}
