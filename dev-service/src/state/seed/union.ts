// Alliances and wallets of the demo stores, made from the roster (alliance-roster.ts) by
// the rules the service itself applies: an inviting store earns its reward when a store
// joins by its invitation, estimated until the alliance is full; the last place pays the
// founder's and every member's reward. So the demo store 101 has 550 元 earned in its full
// alliance (five invitations and its member reward), of which 200 元 were paid out, and
// 300 元 estimated in its own; its payout account is set. The tester's store 104 has no wallet.
import { FOUNDER_REWARD_FEN, INVITE_REWARD_FEN, MEMBER_REWARD_FEN, orderNumber } from '../../alliance-wallet'
import { PLACES } from '../../alliance-rules'
import { FEN_PER_YUAN } from '../../money'
import { formatTime } from '../../time'
import type { AllianceCounters, AllianceRecord, AllianceTables, WalletEntryKind, WalletEntryRecord, WalletRecord } from '../alliance-tables'
import { DEMO_PAYOUT, DEMO_STORE, ROSTER } from './alliance-roster'
import type { SeedContext } from './shared'

const DAY_MS = 24 * 60 * 60 * 1000
const MINUTE_MS = 60 * 1000

/** Milliseconds of a seed time, which is China time. */
const timeOf = (text: string): number => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/** The stores of the demo data that hold wallets here. */
const HELD_STORES = new Set([DEMO_STORE])

export const DEMO_PAYOUT_ACCOUNT = { account: '13800000000', name: '王晓羽' } as const

interface Movement {
  shop: number
  kind: WalletEntryKind
  fen: number
  union: number | null
  settled: boolean
  at: number
}

export function seedUnion({ created }: SeedContext & { now: number }): { counters: AllianceCounters; tables: AllianceTables } {
  const start = timeOf(created)
  // Members of one alliance join in turn, minutes apart on days they share.
  const joinedAt = (day: number, position: number): number => start + day * DAY_MS + position * 7 * MINUTE_MS

  const movements: Movement[] = []
  const alliances: AllianceRecord[] = ROSTER.map((roster) => {
    const members = roster.members.map((member, position) => ({
      account: member.account,
      shop_id: member.shop,
      invited_by: member.invitedBy ?? null,
      create_time: formatTime(joinedAt(member.joined, position)),
    }))
    const full = members.length >= PLACES
    const last = roster.members.length - 1
    const fullAt = joinedAt(roster.members[last].joined, last)
    const seen = new Set<number>()
    roster.members.forEach((member, position) => {
      if (member.invitedBy !== undefined && !seen.has(member.shop) && member.invitedBy !== member.shop && HELD_STORES.has(member.invitedBy)) {
        movements.push({ shop: member.invitedBy, kind: 'invite', fen: INVITE_REWARD_FEN, union: roster.id, settled: full, at: joinedAt(member.joined, position) })
      }
      seen.add(member.shop)
    })
    if (full) {
      const founder = roster.members[0]
      if (HELD_STORES.has(founder.shop)) movements.push({ shop: founder.shop, kind: 'founder', fen: FOUNDER_REWARD_FEN, union: roster.id, settled: true, at: fullAt })
      for (const member of roster.members) {
        if (HELD_STORES.has(member.shop)) movements.push({ shop: member.shop, kind: 'member', fen: MEMBER_REWARD_FEN, union: roster.id, settled: true, at: fullAt })
      }
    }
    return {
      id: roster.id,
      title: roster.title,
      province: roster.province,
      city: roster.city,
      founder: roster.members[0].account,
      founder_shop: roster.members[0].shop,
      rated_number: PLACES,
      members,
      create_time: members[0].create_time,
      full_time: full ? formatTime(fullAt) : null,
    }
  })
  movements.push({ shop: DEMO_STORE, kind: 'payout', fen: -DEMO_PAYOUT.yuan * FEN_PER_YUAN, union: null, settled: true, at: start + DEMO_PAYOUT.day * DAY_MS + 3 * 60 * MINUTE_MS })

  const wallets: WalletRecord[] = [{ shop_id: DEMO_STORE, ...DEMO_PAYOUT_ACCOUNT, estimate_fen: 0, withdrawable_fen: 0 }]
  const walletEntries: WalletEntryRecord[] = movements
    .sort((a, b) => a.at - b.at)
    .map((movement, index) => {
      const id = index + 1
      const wallet = wallets.find((entry) => entry.shop_id === movement.shop)!
      if (movement.settled) wallet.withdrawable_fen += movement.fen
      else wallet.estimate_fen += movement.fen
      return {
        id,
        shop_id: movement.shop,
        kind: movement.kind,
        amount_fen: movement.fen,
        union_id: movement.union,
        settled: movement.settled,
        order_no: orderNumber(movement.kind, id, movement.at),
        payee: movement.kind === 'payout' ? wallet.account : '',
        created_at: movement.at,
        create_time: formatTime(movement.at),
      }
    })

  return {
    counters: { alliance: Math.max(...alliances.map((alliance) => alliance.id)) + 1, walletEntry: walletEntries.length + 1 },
    tables: { alliances, allianceInvitations: [], wallets, walletEntries },
  }
}
