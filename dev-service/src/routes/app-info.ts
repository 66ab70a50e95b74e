// App information: the Home screen's figures and the open-info switches. The sign-in
// group's `info` and `postOpenInfo` reach the same two paths and are answered here.
import type { FastifyInstance } from 'fastify'
import { appInfo as contract } from '../../../src/contracts/app-info'
import type { HomeInfo, OpenInfoChannel, OpenInfoSwitch } from '../../../src/contracts/app-info'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { ownedShop } from '../lookup'
import { overviewAnswer, storePlays } from '../play-figures'
import { countedDaysOf } from './data-center'
import { serve } from '../serve'
import { bodyOf, malformed, optionalId, requireId, requireInteger } from '../validate'

const CHANNELS: readonly OpenInfoChannel[] = [6, 7]

export function readChannel(fields: Record<string, unknown>): OpenInfoChannel {
  const channel = requireInteger(fields, 'channel')
  if (!CHANNELS.includes(channel as OpenInfoChannel)) throw malformed('channel')
  return channel as OpenInfoChannel
}

export function registerAppInfo(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context

  serve(app, contract.postInfo, async (request, { account }) => {
    const body = bodyOf(request)
    optionalId(body, 'merchantId')
    const shop = ownedShop(store.data, account, requireId(body, 'shop_id'))
    // The last seven days as the data center counts them, so both screens agree.
    const seven = overviewAnswer(storePlays(shop.id, countedDaysOf(store.data, shop), context.now())).core_data.seven
    const answer: HomeInfo = {
      play: { new_paly: seven.total, douyin_play: seven.tiktok, kuaishou: seven.kwaifu },
      energy: shop.energy,
      core: { ...shop.core },
    }
    return ok<HomeInfo>(answer)
  }, { access: 'read' })

  // Asked on the sign-in screen too, before anyone is signed in.
  serve(app, contract.openInfo, async (request) => {
    const channel = readChannel(bodyOf(request))
    return ok<OpenInfoSwitch>(store.data.openInfo[String(channel) as '6' | '7'])
  }, { access: 'public' })
}
