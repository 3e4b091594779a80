/**
 * A picture address the service keeps and the app shows: an http(s) address, or a path on this stand-in. A path that
 * begins with "//" (or "/\", which browsers read the same way) names another host; a script or data address is none.
 */
export function isPictureAddress(value: string): boolean {
  return /^(https?:\/\/[^\s/\\][^\s]*|\/(?![/\\])[^\s]*)$/i.test(value);
}
