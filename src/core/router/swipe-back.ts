// The swipe-back gesture: a drag that starts at the left edge of the screen and goes
// right pulls the top screen aside, showing the one beneath; let go far enough (or
// flicked) and the screen closes through the screen's back-press hooks, as the system
// back does, so a screen can keep itself open. Mouse drags act as touches through
// @vant/touch-emulator.
import { onBeforeUnmount, onMounted, reactive, type Ref } from 'vue'
import { canSwipeBack, keptByScreen, navigateBack, topEntry, type PageEntry } from './stack'
import { topScreenHoldsBack } from './overlays'

/** How far from the screen's left edge a drag may start, in px. */
export const EDGE_WIDTH = 24
/** Movement before the drag counts as horizontal or vertical, in px. */
const ENGAGE_DISTANCE = 10
/** The share of the screen's width past which letting go closes the screen. */
const CLOSE_FRACTION = 0.3
/** A flick this fast (px per ms) closes the screen from a short drag too. */
const FLICK_SPEED = 0.5
const FLICK_DISTANCE = 40
/** The screen slides the rest of the way out, or back, in this time. */
export const SETTLE_MS = 200
/** After a mouse drag the browser still sends a click where the button went up. */
const CLICK_AFTER_DRAG_MS = 400

/** The gesture under way: the screen being pulled (its entry id, 0 for none) and how far. */
export const swipe = reactive({ entryId: 0, offset: 0, settling: false })

function reset(): void {
  swipe.entryId = 0
  swipe.offset = 0
  swipe.settling = false
}

function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation()
    event.preventDefault()
  }
  window.addEventListener('click', swallow, { capture: true, once: true })
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), CLICK_AFTER_DRAG_MS)
}

/** Watches drags on the element of one screen; it acts only while that screen is on top. */
export function useSwipeBack(entry: PageEntry, element: Ref<HTMLElement | null>): void {
  let tracking = false
  let engaged = false
  let startX = 0
  let startY = 0
  let width = 0
  let lastX = 0
  let lastTime = 0
  let speed = 0
  let settleTimer: ReturnType<typeof setTimeout> | null = null

  function settle(offset: number, then?: () => void): void {
    swipe.settling = true
    swipe.offset = offset
    settleTimer = setTimeout(() => {
      settleTimer = null
      then?.()
      reset()
    }, SETTLE_MS)
  }

  function onStart(event: TouchEvent): void {
    tracking = false
    // One gesture at a time, and none while the last one is still settling.
    if (swipe.entryId !== 0 || event.touches.length !== 1) return
    const el = element.value
    if (!el || !canSwipeBack(entry) || topScreenHoldsBack()) return
    const touch = event.touches[0]!
    const box = el.getBoundingClientRect()
    if (touch.clientX - box.left > EDGE_WIDTH) return
    tracking = true
    engaged = false
    startX = lastX = touch.clientX
    startY = touch.clientY
    width = box.width || window.innerWidth
    lastTime = event.timeStamp
    speed = 0
  }

  function onMove(event: TouchEvent): void {
    if (!tracking) return
    const touch = event.touches[0]
    if (!touch || event.touches.length !== 1) return onCancel()
    const dx = touch.clientX - startX
    const dy = touch.clientY - startY
    if (!engaged) {
      // A vertical drag is a scroll of the screen: leave it alone.
      if (Math.abs(dy) > ENGAGE_DISTANCE && Math.abs(dy) >= Math.abs(dx)) {
        tracking = false
        return
      }
      if (dx < ENGAGE_DISTANCE || Math.abs(dx) < Math.abs(dy)) return
      engaged = true
      swipe.entryId = entry.id
      swipe.settling = false
    }
    // The drag is the gesture's now: no scrolling, and controls beneath do not see it.
    if (event.cancelable) event.preventDefault()
    event.stopPropagation()
    if (event.timeStamp > lastTime) speed = (touch.clientX - lastX) / (event.timeStamp - lastTime)
    lastX = touch.clientX
    lastTime = event.timeStamp
    swipe.offset = Math.max(0, Math.min(width, dx))
  }

  function onEnd(event: TouchEvent): void {
    if (!tracking) return
    tracking = false
    if (!engaged) return
    event.stopPropagation()
    swallowNextClick()
    const far = swipe.offset > width * CLOSE_FRACTION || (speed > FLICK_SPEED && swipe.offset > FLICK_DISTANCE)
    // The same path as the system back: the screen's back-press hooks may keep it.
    if (far && canSwipeBack(entry) && !keptByScreen(entry)) {
      settle(width, () => {
        if (topEntry() === entry) void navigateBack(1)
      })
    } else {
      settle(0)
    }
  }

  function onCancel(): void {
    if (!tracking) return
    tracking = false
    if (engaged) settle(0)
  }

  const capture = { capture: true }
  onMounted(() => {
    const el = element.value
    if (!el) return
    el.addEventListener('touchstart', onStart, { capture: true, passive: true })
    el.addEventListener('touchmove', onMove, { capture: true, passive: false })
    el.addEventListener('touchend', onEnd, capture)
    el.addEventListener('touchcancel', onCancel, capture)
  })
  onBeforeUnmount(() => {
    const el = element.value
    if (el) {
      el.removeEventListener('touchstart', onStart, capture)
      el.removeEventListener('touchmove', onMove, capture)
      el.removeEventListener('touchend', onEnd, capture)
      el.removeEventListener('touchcancel', onCancel, capture)
    }
    if (swipe.entryId === entry.id && settleTimer === null) reset()
  })
}
