// Addresses a player may take as its source: web, bucket and local files only.
import { pictureAddress } from '@/core/format'

/** The address as it may go into a video's `src`, or undefined when it may not. */
export function videoAddress(value: unknown): string | undefined {
  const address = pictureAddress(value)
  return address?.startsWith('data:') ? undefined : address
}

export { pictureAddress }
