import type { Component } from 'vue'
import ComingSoon from './ComingSoon.vue'

// Each route's screen lives at src/pages/<route path without "pages/">.vue and is loaded
// when first opened. Sign-in comes with the app itself: a first start shows it at once
// (over its pre-rendered picture) and must not wait on a second round trip. The entry
// route's code is preloaded by the page beside the app's, and the app mounts once it
// has come (main.ts), so the picture is never replaced by an empty screen.
const eager = import.meta.glob<{ default: Component }>(['../../pages/login/login.vue'], { eager: true })
const lazy = import.meta.glob<{ default: Component }>(['../../pages/**/*.vue', '!../../pages/login/login.vue'])

export function screenFile(routePath: string): string {
  return `../../${routePath}.vue`
}

export function hasScreen(routePath: string): boolean {
  const file = screenFile(routePath)
  return file in eager || file in lazy
}

export async function loadPageComponent(routePath: string): Promise<Component> {
  const file = screenFile(routePath)
  if (eager[file]) return eager[file].default
  const load = lazy[file]
  if (!load) return ComingSoon
  return (await load()).default
}
