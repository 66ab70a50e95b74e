// The launch of an alliance: a name typed on the name input, a city from the map
// location chooser, and one launch with the acting account as founder and first member.
import { ref } from 'vue'
import { go, onShow } from '@/core/router'
import { answerOf, asId, asRecord, dataOf, useAnswerGuard } from '@/core/answers'
import { isSuccess } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { StorageKey, takeStorage } from '@/core/storage'
import { platform } from '@/platform'
import { launch } from '@/api/matrix-accounts'
import { coordinateToAddress } from '@/api/sign-in'
import { actingAccountId, readRegion, useLaterStep, type RegionChoice } from '@/components/alliance/alliance'

export const LAUNCHED = '创建成功'
/** How long "创建成功" shows before the invitation opens. */
export const LAUNCHED_MS = 1000

/** Longitude, ",", latitude of a place picked on the map; null when the chooser closed without one. */
async function pickCoordinate(): Promise<string | null> {
  try {
    const place = await platform().chooseLocation()
    const longitude = Number(place?.longitude)
    const latitude = Number(place?.latitude)
    return Number.isFinite(longitude) && Number.isFinite(latitude) ? `${longitude},${latitude}` : null
  } catch {
    return null
  }
}

export function useLaunch() {
  const name = ref('')
  const region = ref<RegionChoice | null>(null)
  /** A launch is under way or has succeeded and the invitation is about to open. */
  const launching = ref(false)

  // The name comes back from the name input through storage, taken once.
  onShow(() => {
    const handed = takeStorage(StorageKey.isname)
    if (typeof handed === 'string' && handed !== '') name.value = handed
  })

  const editName = () => go('pages/league/addname')

  const lookups = useAnswerGuard()

  async function chooseCity(): Promise<void> {
    const coordinate = await pickCoordinate()
    if (!coordinate) return
    // The newest pick wins over a lookup still under way.
    const current = lookups.next()
    const found = readRegion(await dataOf(coordinateToAddress({ coordinate })))
    if (found && current()) region.value = found
  }

  const later = useLaterStep()
  const answers = useAnswerGuard()

  async function launchAlliance(): Promise<void> {
    // A second tap while one is on its way would launch a second alliance.
    if (launching.value) return
    launching.value = true
    const current = answers.now()
    let opening: Promise<void> | null = null
    try {
      // Sent as held: the service refuses an empty name, a missing city or no acting account.
      const answer = await answerOf(
        launch({
          account_id: actingAccountId(),
          title: name.value,
          province: region.value?.province.id ?? '',
          city: region.value?.city.id ?? '',
        }),
      )
      if (!answer || !isSuccess(answer) || !current()) return
      toast(LAUNCHED, { duration: LAUNCHED_MS })
      const unionId = asId(asRecord(answer.data)?.id) ?? ''
      opening = later.after(LAUNCHED_MS, () => go('pages/league/join', { union_id: unionId }))
    } finally {
      if (!opening) launching.value = false
    }
    await opening
    launching.value = false
  }

  return { name, region, launching, editName, chooseCity, launchAlliance }
}
