// Loaded on first use, so the picture viewer stays out of the start-up code.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

const VIEWER = 'app-image-preview'

/**
 * Vant's viewer gives its pictures no text and its overlay no name; they are named once
 * drawn, so a screen reader says what is shown and how to leave.
 */
function nameViewer(count: number): void {
  const viewer = document.querySelector<HTMLElement>(`.${VIEWER}`)
  if (!viewer) return
  viewer.setAttribute('role', 'dialog')
  viewer.setAttribute('aria-label', '图片预览')
  viewer.querySelectorAll('img').forEach((image, index) => {
    if (!image.hasAttribute('alt')) image.setAttribute('alt', count > 1 ? `图片${index + 1}` : '图片')
  })
  const overlay = viewer.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.setAttribute('aria-hidden', 'true')
}

export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, className: VIEWER, onChange: () => nameViewer(images.length) })
  // Drawn on the next frame; pictures further along are drawn as they come into view.
  requestAnimationFrame(() => requestAnimationFrame(() => nameViewer(images.length)))
}
