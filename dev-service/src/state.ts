// The service's data: one JSON-shaped record kept in memory, seeded with demo
// accounts, brands and stores, and optionally saved to a JSON file after each change.
// Short-lived sign-in material (SMS codes, one-click tokens) stays out of the file.
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs'
import { rename, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { CityRecord, EnergyPackage } from '../../src/api/types'
import { formatTime } from './time'

export interface Account {
  id: number
  /** The sign-in number. */
  tel: string
  name: string
  role: number
  staff_id: number
  /** 1: a read-only tester account. */
  tester: 0 | 1
  create_time: string
}

export interface Brand {
  id: number
  /** The account that owns the brand. */
  owner: number
  name: string
  logo: string
  /** The owner's number as the brand editor saved it. */
  tel: string
  /** Longitude, ",", latitude of the picked place. */
  coordinate: string
  /** The picked place's name. */
  address: string
  /** Province, city and district ids; null until a location is looked up. */
  pid: number | null
  cid: number | null
  reid: number | null
  create_time: string
}

export interface PlayFigures {
  new_paly: number
  douyin_play: number
  kuaishou: number
}

export interface Shop {
  id: number
  merchant_id: number
  name: string
  logo: string
  address: string
  /** Longitude, ",", latitude (the store editor's field name). */
  latitude: string
  starttime: string
  endtime: string
  /** The customer-service phone. */
  tel: string
  province: number | null
  city: number | null
  region: number | null
  energy: number
  play: PlayFigures
  core: { clip: number; publish: number }
  create_time: string
}

/** A track the merchant uploaded on the music upload page. */
export interface CustomTrack {
  id: number
  shop_id: number
  title: string
  cover: string
  inputURL: string
  industry: string
  emotion: string[]
  create_time: string
  /** The bucket object holding the audio. */
  object: string
}

export interface StoredEnergyPackage extends EnergyPackage {
  id: number
}

/**
 * A payment started with the service's payment order info (`prepayid` names it),
 * settled by the payment sandbox: a completed payment marks the order paid and adds
 * `grantEnergy` to the store.
 */
export interface PaymentOrder {
  prepayid: string
  /** What the payment pays for. */
  kind: 'energy' | 'matrix'
  order_id: number
  shop_id: number
  /** Amount in yuan, as text ("99.00"). */
  amount: string
  /** Energy the store receives once paid. */
  grantEnergy: number
  status: 'pending' | 'paid'
  /** Failed or cancelled attempts; the order stays payable. */
  failures: number
  create_time: string
}

export type OpenInfoValues = Record<'6' | '7', number>

export interface State {
  version: 1
  /** The next id of each table. */
  counters: { account: number; brand: number; shop: number; track: number; payment: number }
  accounts: Account[]
  brands: Brand[]
  shops: Shop[]
  /** Custom tracks by shop id. */
  customAudio: Record<string, CustomTrack[]>
  payments: PaymentOrder[]
  energyPackages: StoredEnergyPackage[]
  unionCities: CityRecord[]
  /** What `/v2msg/shop/openInfo` answers for each channel. */
  openInfo: OpenInfoValues
  /** The number of the one-click sign-in sandbox; null: the service is unavailable. */
  oneClickTel: string | null
}

export type Counter = keyof State['counters']

export const DEMO_TEL = '13800000000'
export const TESTER_TEL = '13900000000'

// Seed addresses are written against the bucket's public address when the state is made.
const BUCKET_PLACEHOLDER = '{bucket}'
const seedPicture = (name: string): string => `${BUCKET_PLACEHOLDER}/seed/${name}`

export interface SeedOptions {
  /** The bucket's public address, e.g. "/bucket". */
  bucketUrl?: string
  oneClickTel?: string | null
  now?: number
}

/** The demo data: a merchant with two brands and three stores, and a tester account. */
export function seedState({ bucketUrl = '/bucket', oneClickTel = DEMO_TEL, now = Date.now() }: SeedOptions = {}): State {
  const created = formatTime(now - 30 * 24 * 60 * 60 * 1000)
  const shop = (fields: Omit<Shop, 'create_time'>): Shop => ({ ...fields, create_time: created })
  const state: State = {
    version: 1,
    counters: { account: 3, brand: 14, shop: 105, track: 5001, payment: 1 },
    accounts: [
      { id: 1, tel: DEMO_TEL, name: '演示商户', role: 1, staff_id: 0, tester: 0, create_time: created },
      { id: 2, tel: TESTER_TEL, name: '体验账号', role: 1, staff_id: 0, tester: 1, create_time: created },
    ],
    brands: [
      {
        id: 11, owner: 1, name: '鹊羽咖啡', logo: seedPicture('brand-1.png'), tel: DEMO_TEL,
        coordinate: '116.4551,39.9365', address: '三里屯太古里', pid: 110000, cid: 1, reid: 110105, create_time: created,
      },
      {
        id: 12, owner: 1, name: '羽禾轻食', logo: seedPicture('brand-2.png'), tel: DEMO_TEL,
        coordinate: '120.1515,30.2597', address: '西湖断桥', pid: 330000, cid: 31, reid: 330106, create_time: created,
      },
      {
        id: 13, owner: 2, name: '鹊羽体验馆', logo: seedPicture('brand-3.png'), tel: TESTER_TEL,
        coordinate: '114.5365,38.0479', address: '万达广场(石家庄长安店)', pid: 130000, cid: 3, reid: 130102, create_time: created,
      },
    ],
    shops: [
      shop({
        id: 101, merchant_id: 11, name: '鹊羽咖啡·三里屯店', logo: seedPicture('shop-1.png'), address: '三里屯路19号院',
        latitude: '116.4551,39.9365', starttime: '8:00', endtime: '22:00', tel: '01065001234',
        province: 110000, city: 1, region: 110105, energy: 1280,
        play: { new_paly: 12500, douyin_play: 8650, kuaishou: 3870 }, core: { clip: 1, publish: 0 },
      }),
      shop({
        id: 102, merchant_id: 11, name: '鹊羽咖啡·中关村店', logo: seedPicture('shop-2.png'), address: '海淀西大街48号',
        latitude: '116.3101,39.9834', starttime: '7:00', endtime: '21:00', tel: '01062001234',
        province: 110000, city: 1, region: 110108, energy: 86,
        play: { new_paly: 9999, douyin_play: 10000, kuaishou: 123456 }, core: { clip: 0, publish: 0 },
      }),
      shop({
        id: 103, merchant_id: 12, name: '羽禾轻食·湖滨店', logo: seedPicture('shop-3.png'), address: '东坡路7号',
        latitude: '120.1646,30.2548', starttime: '10:00', endtime: '21:00', tel: '057187001234',
        province: 330000, city: 31, region: 330102, energy: 500,
        play: { new_paly: 2380, douyin_play: 1650, kuaishou: 730 }, core: { clip: 1, publish: 1 },
      }),
      shop({
        id: 104, merchant_id: 13, name: '鹊羽体验馆·长安店', logo: seedPicture('shop-4.png'), address: '建设北大街万达广场3层',
        latitude: '114.5365,38.0479', starttime: '9:00', endtime: '22:00', tel: '031185001234',
        province: 130000, city: 3, region: 130102, energy: 300,
        play: { new_paly: 4520, douyin_play: 3100, kuaishou: 1420 }, core: { clip: 1, publish: 0 },
      }),
    ],
    customAudio: {},
    payments: [],
    energyPackages: [
      { id: 1, number: 100, price: 100, give: 10, gifRate: '10%' },
      { id: 2, number: 300, price: 280, give: 100, gifRate: '33%' },
      { id: 3, number: 500, price: 450, give: 200, gifRate: '40%' },
      { id: 4, number: 1000, price: 880, give: 500, gifRate: '50%' },
    ],
    unionCities: [
      { city: 2, name: '天津市' },
      { city: 3, name: '石家庄市' },
      { city: 6, name: '邯郸市' },
      { city: 10, name: '承德市' },
      { city: 15, name: '太原市' },
      { city: 1, name: '北京市' },
      { city: 31, name: '杭州市' },
    ],
    openInfo: { '6': 0, '7': 0 },
    oneClickTel,
  }
  return JSON.parse(JSON.stringify(state).replaceAll(BUCKET_PLACEHOLDER, bucketUrl)) as State
}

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
