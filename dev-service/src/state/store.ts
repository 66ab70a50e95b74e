// The state store: the data in memory and, when there is a data file, in that SQLite
// database too. Each change is written before the request that made it is answered,
// so an answered write survives the process being killed.
// Short-lived sign-in material (SMS codes, one-click tokens) stays out of the database.
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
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
  /** Start from this data instead of the database or the seed. */
  initial?: State
  /** The SQLite database the state is loaded from and saved to; none keeps it in memory only. */
  dataFile?: string
  seed: () => State
  warn?: (message: string) => void
}

/** What every SQLite database file starts with. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1')

// One row per entry of the state record (a table, the counters, a setting), its value
// as JSON; a save rewrites only the rows whose JSON changed, in one transaction.
const SCHEMA = 'CREATE TABLE IF NOT EXISTS state (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID'
const UPSERT = 'INSERT INTO state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value'

export class StateStore {
  data: State
  volatile: Volatile = emptyVolatile()
  private readonly dataFile: string | undefined
  private readonly seed: () => State
  private readonly warn: (message: string) => void
  private database: Database.Database | null = null
  /** The JSON of each entry as the database holds it. */
  private readonly saved = new Map<string, string>()

  constructor({ initial, dataFile, seed, warn = () => undefined }: StateStoreOptions) {
    this.dataFile = dataFile
    this.seed = seed
    this.warn = warn
    this.data = initial ?? this.load() ?? seed()
    this.save()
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

  /**
   * Records a change: it is in the database when this returns. When the write fails,
   * the data goes back to what the database holds and the error is thrown, so the
   * request is answered as failed rather than as done.
   */
  changed(): void {
    this.save()
  }

  /** Back to the seed, forgetting sign-in material too. */
  reset(): void {
    this.data = this.seed()
    this.volatile = emptyVolatile()
    this.changed()
  }

  /** Saves what is not saved yet and closes the database (on shut-down); a later change opens it again. */
  async flush(): Promise<void> {
    try {
      this.save()
    } finally {
      this.database?.close()
      this.database = null
    }
  }

  private save(): void {
    if (!this.dataFile) return
    const rows: [string, string][] = []
    try {
      for (const [name, value] of Object.entries(this.data)) {
        const text = JSON.stringify(value)
        if (this.saved.get(name) !== text) rows.push([name, text])
      }
      if (rows.length === 0) return
      const database = this.open()
      const upsert = database.prepare(UPSERT)
      database.transaction(() => {
        for (const [name, text] of rows) upsert.run(name, text)
      })()
    } catch (error) {
      this.warn(`Saving ${this.dataFile} failed: ${(error as Error).message}`)
      if (this.saved.size > 0) this.data = this.savedData()
      throw error
    }
    for (const [name, text] of rows) this.saved.set(name, text)
  }

  private savedData(): State {
    return Object.fromEntries([...this.saved].map(([name, text]) => [name, JSON.parse(text) as unknown])) as unknown as State
  }

  private open(): Database.Database {
    if (this.database) return this.database
    const file = this.dataFile as string
    mkdirSync(dirname(file), { recursive: true })
    // Waits a little for a service that is shutting down to let go of the file.
    const database = new Database(file, { timeout: 2000 })
    try {
      // One service per file: the file stays locked from the first read until it is
      // closed, so a second service on it fails to start instead of overwriting the
      // first one's changes.
      database.pragma('locking_mode = EXCLUSIVE')
      database.pragma('journal_mode = WAL')
      // A commit is in the write-ahead log, in the operating system's hands, before the
      // answer goes out: that survives the process being killed. FULL would also sync
      // the log to the disk on each commit, which only a power cut needs.
      database.pragma('synchronous = NORMAL')
      database.exec(SCHEMA)
    } catch (error) {
      database.close()
      throw error
    }
    this.database = database
    return database
  }

  private load(): State | null {
    const file = this.dataFile
    if (!file || !existsSync(file)) return null
    try {
      if (!isDatabaseFile(file)) this.importJson(file)
      const rows = this.open().prepare('SELECT name, value FROM state').all() as { name: string; value: string }[]
      if (rows.length === 0) return null
      const record: Record<string, unknown> = {}
      for (const { name, value } of rows) {
        record[name] = JSON.parse(value)
        this.saved.set(name, value)
      }
      if (!isStateShaped(record)) throw new Error('not a state record')
      // Tables added since the file was written start from the seed, and so do their counters.
      const seed = this.seed()
      return { ...seed, ...record, counters: { ...seed.counters, ...(record.counters as Partial<State['counters']>) } }
    } catch (error) {
      if (isLockedError(error)) throw new Error(`The data file ${file} is in use by another running service`, { cause: error })
      this.database?.close()
      this.database = null
      this.saved.clear()
      // Keep the unreadable file for a person to look at, and start afresh.
      const aside = `${file}.unreadable-${Date.now()}`
      renameSync(file, aside)
      for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix)
      this.warn(`Data file ${file} could not be read (${(error as Error).message}); moved to ${aside}, starting from the demo data`)
      return null
    }
  }

  /**
   * Moves a data file of the earlier JSON format into a database at the same path.
   * The JSON is kept beside it; the database replaces it in one rename, so a crash
   * midway leaves the JSON file in place to be moved at the next start.
   */
  private importJson(file: string): void {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!isStateShaped(parsed)) throw new Error('not a state record')
    const building = `${file}.importing`
    // What an import cut short left behind, its rollback journal included.
    for (const leftover of [building, `${building}-journal`]) rmSync(leftover, { force: true })
    const database = new Database(building)
    try {
      database.exec(SCHEMA)
      const upsert = database.prepare(UPSERT)
      database.transaction(() => {
        for (const [name, value] of Object.entries(parsed)) upsert.run(name, JSON.stringify(value))
      })()
    } finally {
      database.close()
    }
    const kept = `${file}.json-${Date.now()}`
    copyFileSync(file, kept)
    renameSync(building, file)
    this.warn(`Data file ${file} was JSON; its state is now in a SQLite database at the same path, the JSON file is kept as ${kept}`)
  }
}

function isDatabaseFile(file: string): boolean {
  const descriptor = openSync(file, 'r')
  try {
    const header = Buffer.alloc(SQLITE_HEADER.length)
    const read = readSync(descriptor, header, 0, header.length, 0)
    // An empty file is an empty database to SQLite.
    return read === 0 || header.equals(SQLITE_HEADER)
  } finally {
    closeSync(descriptor)
  }
}

function isLockedError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED'
}

function isStateShaped(value: unknown): value is Partial<State> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return record.version === 1 && Array.isArray(record.accounts) && Array.isArray(record.brands) && Array.isArray(record.shops)
}
