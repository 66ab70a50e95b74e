// The framework floor: a Vue 3 + Vant page with one button, built like the app (Vite,
// the Vue plugin, minified, the same target) into a temporary folder.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

export const FLOOR_PREFIX = '/__bench/floor/'

const SOURCES = fileURLToPath(new URL('./floor', import.meta.url))

export interface Floor {
  dir: string
  /** Gzip bytes of each file built, by path inside the folder. */
  files: { path: string; gzip: number }[]
}

export async function buildFloor(): Promise<Floor> {
  const dir = mkdtempSync(join(tmpdir(), 'queyu-bench-floor-'))
  await build({
    configFile: false,
    envDir: false,
    root: SOURCES,
    base: FLOOR_PREFIX,
    publicDir: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2020', minify: true, reportCompressedSize: false },
  })
  return { dir, files: listFiles(dir).map((path) => ({ path: relative(dir, path), gzip: gzipSync(readFileSync(path)).length })) }
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? listFiles(path) : [path]
  })
}
