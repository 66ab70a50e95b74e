import type { Component } from 'vue'
import ComingSoon from './ComingSoon.vue'

// Each route's screen lives at src/pages/<route path without "pages/">.vue and is loaded
// when first opened. The two screens of a first start (the entry route and Sign-in) come
// with the app itself, so nothing waits on a second round trip before the first paint.
const eager = import.meta.glob<{ default: Component }>(['../../pages/merchant/cut.vue', '../../pages/login/login.vue'], { eager: true })
const lazy = import.meta.glob<{ default: Component }>(['../../pages/**/*.vue', '!../../pages/merchant/cut.vue', '!../../pages/login/login.vue'])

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
