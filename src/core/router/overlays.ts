// Which open overlays hold the back action. A screen that is not on top keeps its
// popups open while it is hidden (the Home menu stays open under the screen it
// opened); those must not stop Escape or the swipe on the screen above.

/** An open overlay: a Vant overlay that is drawn (a closed one is kept with display none). */
function isOpen(overlay: HTMLElement): boolean {
  return overlay.style.display !== 'none' && !overlay.hidden
}

/**
 * Whether an open overlay of the top screen (a popup, sheet or dialog) holds the back
 * action. Overlays inside a screen count only for the top screen; overlays outside
 * every screen (dialogs and action sheets in the body, the platform's sandbox sheets)
 * are opened over the top screen and count for it.
 */
export function topScreenHoldsBack(root: ParentNode = document): boolean {
  for (const overlay of Array.from(root.querySelectorAll<HTMLElement>('.van-overlay'))) {
    if (!isOpen(overlay)) continue
    const screen = overlay.closest('section.page')
    if (!screen || screen.classList.contains('page--top')) return true
  }
  return false
}
