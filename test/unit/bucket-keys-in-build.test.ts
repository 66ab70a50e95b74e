// @vitest-environment node
// The built app holds no bucket secret unless the build is given one: each upload
// carries a credential from the service instead. Two real builds into a temporary
// folder: one without the setting, one with a canary, so the search is shown to find it.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '../..')
const DEV_SECRET = 'dev-access-secret'
const temporary = mkdtempSync(join(tmpdir(), 'queyu-build-test-'))

afterAll(() => rmSync(temporary, { recursive: true, force: true }))

function build(outDir: string, secret: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      // Set even when empty, so that no .env file can slip a secret in.
      env: { ...process.env, VITE_UPLOAD_ACCESS_KEY_SECRET: secret },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', fail)
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`vite build failed: ${errors}`))))
  })
}

/** The built files that contain the text. */
function filesHolding(outDir: string, text: string): string[] {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => readFileSync(path).includes(text))
}

describe('the built app', () => {
  it('holds no upload secret unless the build sets one', async () => {
    const canary = `canary-${Math.random().toString(36).slice(2)}`
    const plain = join(temporary, 'plain')
    const withSecret = join(temporary, 'with-secret')
    await build(plain, '')
    await build(withSecret, canary)
    expect(filesHolding(plain, DEV_SECRET)).toEqual([])
    expect(filesHolding(plain, canary)).toEqual([])
    expect(filesHolding(withSecret, canary)).not.toEqual([])
  }, 120_000)
})
