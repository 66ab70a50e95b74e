// The app's own pictures come with the build: hashed names, cached for good, so they
// show whether or not the service answers.
const files = import.meta.glob<string>('../assets/img/**/*.svg', { eager: true, query: '?url', import: 'default' })

const byName = new Map(Object.entries(files).map(([path, url]) => [path.slice('../assets/img/'.length, -'.svg'.length), url]))

/** The address of a picture by its name under assets/img, e.g. "merchant/camera". */
export function picture(name: string): string {
  const url = byName.get(name)
  if (url === undefined) console.error(`No picture named ${name}`)
  return url ?? ''
}

/**
 * Fetches every picture once, after start-up, so that a screen opened later shows its
 * pictures from the cache even while the service does not answer.
 */
export function preloadPictures(): void {
  for (const url of byName.values()) {
    const image = new Image()
    image.decoding = 'async'
    image.src = url
  }
}
