import type { Component } from 'vue'
import ComingSoon from './ComingSoon.vue'

// Each route's screen lives at src/pages/<route path without "pages/">.vue and is loaded when first opened.
const screens = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

export function screenFile(routePath: string): string {
  return `../../${routePath}.vue`
}

export function hasScreen(routePath: string): boolean {
  return screenFile(routePath) in screens
}

export async function loadPageComponent(routePath: string): Promise<Component> {
  const load = screens[screenFile(routePath)]
  if (!load) return ComingSoon
  return (await load()).default
}
