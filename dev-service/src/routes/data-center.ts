// The data center: a store's plays by period, channel and source, and its published works.
// Every answer is cut from the store's one daily series (play-figures.ts) as of the
// service clock's day, so the four answers agree with each other and with themselves all day.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dataCenter as contract } from '../../../src/contracts/data-center'
import type { ChannelAnswer, CumulativeAnswer, OverviewAnswer, WorksPage } from '../../../src/contracts/data-center'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { ownedShop } from '../lookup'
import { accountsOf, DOUYIN, KUAISHOU, type PlatformType } from '../matrix-accounts'
import { channelAnswer, cumulativeAnswer, dayOfDate, overviewAnswer, recentWorks, storePlays, worksPage, type CountedDays, type StorePlays } from '../play-figures'
import { findCity } from '../regions'
import { serve } from '../serve'
import type { Session } from '../auth'
import type { Shop, State } from '../state/tables'
import { field, queryOf, requireId, requireInteger } from '../validate'

/** Far past any store's last page (30 days of works), yet a number the app could send. */
export const MAX_PAGE = 9999
const PAGE = field('page', '页码', 'fixed')
/** The matrix variant whose accounts publish for alliances. */
const ALLIANCE_MATRIX = 3

/** The days the store's plays are counted: its history, else from the day after it was created. */
export function countedDaysOf(state: State, shop: Shop): CountedDays | null {
  const history = state.playHistories.find((record) => record.shop_id === shop.id)
  if (history) {
    const first = dayOfDate(history.since)
    return first === null ? null : { first, last: history.until === null ? null : dayOfDate(history.until) }
  }
  const created = dayOfDate(shop.create_time)
  return created === null ? null : { first: created + 1, last: null }
}

/** Nicknames of the store's authorised entries on one platform, oldest account first, each once. */
function nicknamesOf(state: State, shop: Shop, platform: PlatformType): string[] {
  const names = state.matrixAccounts
    .filter((account) => account.shop_id === shop.id)
    .sort((a, b) => a.id - b.id)
    .flatMap((account) => account.list.filter((entry) => entry.type === platform && entry.status === 1 && entry.nickname).map((entry) => entry.nickname as string))
  return [...new Set(names)]
}

export function registerDataCenter(app: FastifyInstance, context: ServiceContext): void {
  const { store, config } = context

  /** The asked store, which must be the asker's. */
  const shopOf = (request: FastifyRequest, { account }: Session): Shop => ownedShop(store.data, account, requireId(queryOf(request), 'shop_id'))
  /** The store's plays as of the service clock's day. */
  const playsOf = (shop: Shop): StorePlays => storePlays(shop.id, countedDaysOf(store.data, shop), context.now())

  serve(app, contract.overView, async (request, caller) => ok<OverviewAnswer>(overviewAnswer(playsOf(shopOf(request, caller)))), { access: 'read' })

  serve(app, contract.channelData, async (request, caller) => {
    const shop = shopOf(request, caller)
    const inAlliance = accountsOf(store.data, shop.id, ALLIANCE_MATRIX).some((account) => account.union_id > 0)
    return ok<ChannelAnswer>(channelAnswer(playsOf(shop), { inAlliance }))
  }, { access: 'read' })

  serve(app, contract.cumulativeData, async (request, caller) => ok<CumulativeAnswer>(cumulativeAnswer(playsOf(shopOf(request, caller)))), { access: 'read' })

  serve(app, contract.workData, async (request, caller) => {
    const shop = shopOf(request, caller)
    const page = requireInteger(queryOf(request), PAGE, 1, MAX_PAGE)
    const works = recentWorks(playsOf(shop), {
      bucketUrl: config.bucketPublicUrl,
      storeName: shop.name,
      cityName: findCity(shop.city)?.name ?? '',
      douyinNicknames: nicknamesOf(store.data, shop, DOUYIN),
      kuaishouNicknames: nicknamesOf(store.data, shop, KUAISHOU),
    })
    return ok<WorksPage>(worksPage(works, page))
  }, { access: 'read' })
}
