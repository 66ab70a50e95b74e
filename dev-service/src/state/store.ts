// The state store: the data in memory, loaded from the data file when there is one and
// saved to it shortly after each change (atomically: a temporary file, then a rename).
// Short-lived sign-in material (SMS codes, one-click tokens) stays out of the file.
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs'
import { rename, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Counter, State } from './tables'

/** Sign-in material that lives only as long as the process. */
export interface Volatile {
  /** The valid code of each number. */
  smsCodes: Map<string, { code: string; expiresAt: number; attempts: number }>
  /** The last code sent to each number, and when (for the rate limit and the dev endpoint). */
  lastSms: Map<string, { code: string; sentAt: number }>
  /** One-click authorization results, by access token. */
  oneClickTokens: Map<string, { openid: string; tel: string; expiresAt: number }>
  /** Numbers the cloud login confirmed, until when a quick sign-in may use them. */
  confirmedTels: Map<string, number>
}

function emptyVolatile(): Volatile {
  return { smsCodes: new Map(), lastSms: new Map(), oneClickTokens: new Map(), confirmedTels: new Map() }
}

export interface StateStoreOptions {
  /** Start from this data instead of the file or the seed. */
  initial?: State
  /** Load from and save to this JSON file. */
  dataFile?: string
  seed: () => State
  /** Milliseconds between a change and the save. */
  saveDelayMs?: number
  warn?: (message: string) => void
}

export class StateStore {
  data: State
  volatile: Volatile = emptyVolatile()
  private readonly dataFile: string | undefined
  private readonly seed: () => State
  private readonly saveDelayMs: number
  private readonly warn: (message: string) => void
  private timer: ReturnType<typeof setTimeout> | null = null
  private dirty = false
  private writes: Promise<void> = Promise.resolve()

  constructor({ initial, dataFile, seed, saveDelayMs = 200, warn = () => undefined }: StateStoreOptions) {
    this.dataFile = dataFile
    this.seed = seed
    this.saveDelayMs = saveDelayMs
    this.warn = warn
    this.data = initial ?? this.load() ?? seed()
  }

  get persistent(): boolean {
    return this.dataFile !== undefined
  }

  /** Hands out the next id of a table. */
  nextId(counter: Counter): number {
    const id = this.data.counters[counter]
    this.data.counters[counter] = id + 1
    return id
  }

  /** Records a change: the file is written shortly after. */
  changed(): void {
    if (!this.dataFile) return
    this.dirty = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      void this.save()
    }, this.saveDelayMs)
  }

  /** Back to the seed, forgetting sign-in material too. */
  reset(): void {
    this.data = this.seed()
    this.volatile = emptyVolatile()
    this.changed()
  }

  /** Writes pending changes now (on shut-down). */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
    }
    await this.save()
  }

  private load(): State | null {
    const file = this.dataFile
    if (!file || !existsSync(file)) return null
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
      if (!isStateShaped(parsed)) throw new Error('not a state record')
      // Tables added since the file was written start from the seed.
      return { ...this.seed(), ...parsed }
    } catch (error) {
      // Keep the unreadable file for a person to look at, and start afresh.
      const aside = `${file}.unreadable-${Date.now()}`
      renameSync(file, aside)
      this.warn(`Data file ${file} could not be read (${(error as Error).message}); moved to ${aside}, starting from the demo data`)
      return null
    }
  }

  // Writes run one after another, each writing the data as it is by then.
  private save(): Promise<void> {
    this.writes = this.writes.then(() => this.write())
    return this.writes
  }

  private async write(): Promise<void> {
    const file = this.dataFile
    if (!file || !this.dirty) return
    this.dirty = false
    try {
      mkdirSync(dirname(file), { recursive: true })
      const temporary = `${file}.${process.pid}.tmp`
      await writeFile(temporary, JSON.stringify(this.data, null, 2))
      await rename(temporary, file)
    } catch (error) {
      this.dirty = true
      this.warn(`Saving ${file} failed: ${(error as Error).message}`)
    }
  }
}

function isStateShaped(value: unknown): value is Partial<State> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return record.version === 1 && Array.isArray(record.accounts) && Array.isArray(record.brands) && Array.isArray(record.shops)
}
