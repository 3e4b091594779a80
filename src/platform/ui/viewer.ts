/**
 * The full-screen image viewer: the picture fitted on black over the windows. Pinch and the mouse
 * wheel zoom it, a drag moves it while zoomed; a double tap does not zoom. A tap, the close
 * button, Escape or the back key closes it.
 */
export interface ImageViewer {
  /** Shows the picture at `url` (in place of one on show); resolves when the viewer closes. */
  show(url: string): Promise<void>;
}
