// The dev service as a process of its own (main.ts on a free loopback port), for tests
// that kill it with SIGKILL and start it again on the same data file.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { resolve } from 'node:path'
import { expect } from 'vitest'

const REPO = resolve(import.meta.dirname, '../..')

export interface ServiceProcess {
  child: ChildProcessWithoutNullStreams
  base: string
  exited: Promise<void>
}

export interface ProcessAnswer<T> {
  code: number
  msg: string
  data: T
}

/** Every service a test started, killed by `killAll` after it. */
const running: ServiceProcess[] = []

/**
 * Starts main.ts with the settings given. The loader runs inside the service's own
 * process (`node --import tsx`), so SIGKILL reaches the service itself rather than a
 * launcher in front of it.
 */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV_ENDPOINTS: 'true', LOG_LEVEL: 'warn', ...env },
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const service: ServiceProcess = { child, base: '', exited }
  running.push(service)
  let output = ''
  service.base = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), 30_000)
    const read = (chunk: Buffer): void => {
      output += chunk.toString()
      const port = /running at http:\/\/localhost:(\d+)/.exec(output)?.[1]
      if (port) {
        clearTimeout(timer)
        done(`http://127.0.0.1:${port}`)
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    void exited.then(() => fail(new Error(`the service exited:\n${output}`)))
  })
  return service
}

export async function killService(service: ServiceProcess): Promise<void> {
  service.child.kill('SIGKILL')
  await service.exited
  const index = running.indexOf(service)
  if (index >= 0) running.splice(index, 1)
}

/** Kills what a test left running (call it in afterEach). */
export async function killAllServices(): Promise<void> {
  for (const service of running.splice(0)) {
    service.child.kill('SIGKILL')
    await service.exited
  }
}

/** POSTs a JSON body (with the session's token when given) and answers the envelope. */
export async function callService<T>(service: ServiceProcess, path: string, body: unknown, token?: string): Promise<ProcessAnswer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const answer = await fetch(service.base + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await answer.json()) as ProcessAnswer<T>
}

/** Signs a number in through its SMS code, read from the dev control; answers the token. */
export async function signInProcess(service: ServiceProcess, tel: string): Promise<string> {
  expect((await callService(service, '/v2merchant/send/smscode', { tel, sence: 'LOGIN', domain: 'APP' })).code).toBe(0)
  const { code } = (await (await fetch(`${service.base}/__dev/sms-code?tel=${tel}`)).json()) as { code: string }
  const login = await callService<{ token: string }>(service, '/mobile/user/login', { tel, code, agent_id: 32 })
  expect(login.code).toBe(0)
  return login.data.token
}
