// Bucket objects as the service's records use them: the object behind a public address,
// its file, the account that stored it, whether it holds a video, and its removal.
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { objectNameProblem } from './bucket'
import type { ServiceConfig } from './config'
import type { ServiceContext } from './context'

/** The public address of an object, as records keep it. */
export const objectAddress = (config: ServiceConfig, name: string): string => `${config.bucketPublicUrl}/${name}`

/** The object name an address under one of `bases` names, or null when it names none the bucket could hold. */
export function objectNameOf(address: string, bases: readonly string[]): string | null {
  const base = bases.find((candidate) => address.startsWith(`${candidate}/`))
  if (base === undefined) return null
  const name = address.slice(base.length + 1)
  return objectNameProblem(name) === null ? name : null
}

function fileIn(root: string, name: string): string | null {
  const path = resolve(root, name)
  if (!path.startsWith(root + sep)) return null
  try {
    return statSync(path).isFile() ? path : null
  } catch {
    return null
  }
}

/** The file of an object uploaded to the bucket (never a sample), or null. */
export const uploadedFile = (bucketDir: string, name: string): string | null => (objectNameProblem(name) === null ? fileIn(bucketDir, name) : null)

/** The file an address of a record plays: an uploaded object, else a sample; null when there is none. */
export function addressFile(context: ServiceContext, address: string): string | null {
  const name = objectNameOf(address, [context.config.bucketPublicUrl])
  if (name === null) return null
  return fileIn(context.bucketDir, name) ?? fileIn(context.config.samplesDir, name)
}

/**
 * The account that stored an object through an upload credential, as the bucket
 * records it; undefined for one stored with the long-lived key or not at all.
 */
export function objectOwner(bucketDir: string, name: string): number | undefined {
  const file = join(bucketDir, '.owners.json')
  if (!existsSync(file)) return undefined
  try {
    const owners = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    const owner = Object.hasOwn(owners, name) ? owners[name] : undefined
    return Number.isInteger(owner) ? (owner as number) : undefined
  } catch {
    return undefined
  }
}

// Still pictures and sound use the same box as MP4 video; their brands give them away.
const NOT_VIDEO_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis', 'M4A ', 'M4B ', 'M4P '])
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3])

/**
 * Whether a file starts as a video does: an MP4 or QuickTime `ftyp` box of a video
 * brand, or the EBML header of WebM and Matroska. The name and the stated type are not
 * trusted; what was uploaded is.
 */
export function looksLikeVideo(path: string): boolean {
  const head = Buffer.alloc(12)
  let read = 0
  const descriptor = openSync(path, 'r')
  try {
    read = readSync(descriptor, head, 0, head.length, 0)
  } finally {
    closeSync(descriptor)
  }
  if (read >= 4 && head.subarray(0, 4).equals(EBML)) return true
  if (read < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return false
  return !NOT_VIDEO_BRANDS.has(head.toString('latin1', 8, 12))
}

/** Removes uploaded objects (names the service made or took); one already gone is no fault. */
export async function removeObjects(bucketDir: string, names: readonly string[], warn: (message: string) => void): Promise<void> {
  for (const name of names) {
    const path = uploadedFile(bucketDir, name)
    if (path === null) continue
    try {
      await rm(path, { force: true })
    } catch (error) {
      warn(`Removing the bucket object ${name} failed: ${(error as Error).message}`)
    }
  }
}
