// The publishing settings' state and steps: what the service puts on each video it
// publishes for the store (title keywords, #topics, @users, one label, covers), read
// whole and written back whole. Keywords and topics are edited on the keyword screen and
// the place is picked on the place search; both come back through storage on show.
import { computed, reactive, ref } from 'vue'
import { go, goBack, onBackPress, onLoad, onShow, onUnload } from '@/core/router'
import { asNumber, asRecord, asText, dataOf, useAnswerGuard } from '@/core/answers'
import { confirm, toast } from '@/core/feedback'
import { pictureAddress } from '@/core/format'
import { getPubInfo, type PublishingKind } from '@/core/hand-over'
import { useGuardedSave } from '@/core/save'
import { is_vip, NO_PERMISSION } from '@/core/session'
import { StorageKey, currentShopId, isEmptyValue, readStorage, removeStorage, writeStorage } from '@/core/storage'
import { is_ios, platform } from '@/platform'
import { releaseSetting, titlelist, userAdd } from '@/api/hosting'
import type { PublishingTag, PublishingUser } from '@/api/hosting'
import type { LocationLabel, MiniProgramLabel } from '@/api/video-tags'
import type { Id } from '@/contracts/common'
import {
  NO_PLACE,
  copyEntries,
  emptyLabelPlace,
  labelPlaceOf,
  mandatoryFirst,
  pickedPlace,
  readPublishInfo,
  tagEntries,
  userEntries,
  type LabelChoice,
} from '@/components/publishing/publishing'
import { useCoverUploads } from '@/components/publishing/use-cover-uploads'

export const UNSAVED_CHANGES = '您有修改还未保存，是否保存？'
export const COVER_STILL_UPLOADING = '图片上传中，请稍候'

function newLocation(): LocationLabel {
  return { type: 1, poi: emptyLabelPlace() }
}

function newMiniProgram(): MiniProgramLabel {
  return { type: 2, mini: { appid: '', title: '', pages_url: '' } }
}

/** A stored mini program, whole, with its three fields as text for the inputs. */
function storedMiniProgram(label: Record<string, unknown>): MiniProgramLabel {
  const mini = asRecord(label.mini) ?? {}
  const text = (value: unknown) => asText(value) ?? ''
  return { ...label, type: 2, mini: { ...mini, appid: text(mini.appid), title: text(mini.title), pages_url: text(mini.pages_url) } }
}

function coverAddresses(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((cover): cover is string => typeof cover === 'string' && cover !== '') : []
}

export function usePublishingSettings() {
  let shopId: Id = ''
  const keyword = ref<PublishingTag[]>([])
  const topic = ref<PublishingTag[]>([])
  const user = ref<PublishingUser[]>([])
  const cover = ref<string[]>([])
  const labelType = ref<LabelChoice>('位置')
  const location = ref<LocationLabel>(newLocation())
  const mini = ref<MiniProgramLabel>(newMiniProgram())
  const placeName = ref('')
  const invitation = reactive({ shown: false, url: '', asking: false })
  let dialogOpen = false
  let backGuard = true
  let left = false

  const loading = useAnswerGuard()
  const usersLoading = useAnswerGuard()
  const inviting = useAnswerGuard()
  const covers = useCoverUploads(cover)
  const { saving, save: guardedSave } = useGuardedSave()

  const shownPlace = computed(() => placeName.value || NO_PLACE)

  /** The picked place and the keyword screen's list, as storage holds them now. */
  function applyHandOvers(): void {
    const place = pickedPlace()
    if (place) {
      placeName.value = asText(place.poi_name) ?? ''
      location.value = { ...location.value, poi: { ...location.value.poi, ...labelPlaceOf(place) } }
    }
    const edited = readPublishInfo()
    if (edited?.type === 'keyWords') keyword.value = mandatoryFirst(edited.info)
    else if (edited?.type === 'topic') topic.value = mandatoryFirst(edited.info)
  }

  function applyLabel(value: unknown): void {
    const label = asRecord(value)
    if (label && asNumber(label.type) === 2) {
      mini.value = storedMiniProgram(label)
      labelType.value = '小程序'
    } else {
      labelType.value = '位置'
      // Kept as stored, so that a save sends the stored location back unchanged.
      if (label && asRecord(label.poi)) location.value = label as LocationLabel
    }
    placeName.value = asText(asRecord(label?.poi)?.poi_name) ?? ''
  }

  async function load(): Promise<void> {
    const current = loading.next()
    const data = asRecord(await dataOf(titlelist({ shopId })))
    if (!current() || !data) return
    if (Array.isArray(data.keyword)) keyword.value = mandatoryFirst(tagEntries(data.keyword))
    if (Array.isArray(data.topic)) topic.value = mandatoryFirst(tagEntries(data.topic))
    if (Array.isArray(data.user)) user.value = userEntries(data.user)
    // Covers uploaded before the answer came stay, after the stored ones.
    if (Array.isArray(data.cover)) cover.value = [...coverAddresses(data.cover), ...cover.value]
    applyLabel(data.label)
    // What was picked or edited on this phone is what the screen shows and sends.
    applyHandOvers()
  }

  async function loadUsers(): Promise<void> {
    const current = usersLoading.next()
    const data = asRecord(await dataOf(titlelist({ shopId })))
    if (current() && data && Array.isArray(data.user)) user.value = userEntries(data.user)
  }

  onLoad(() => {
    shopId = currentShopId()
    void load()
  })
  onShow(applyHandOvers)
  onUnload(() => {
    left = true
    removeStorage(StorageKey.publishInfo)
    getPubInfo.clear()
  })

  function refused(): boolean {
    if (is_vip()) return false
    toast(NO_PERMISSION, { duration: 2000 })
    return true
  }

  function editList(kind: PublishingKind): void {
    if (refused()) return
    getPubInfo.give({ type: kind, info: copyEntries(kind === 'keyWords' ? keyword.value : topic.value) })
    void go('pages/addPublishingInfo/index', { type: kind })
  }

  /** Takes the entry out of the screen's list; nothing is sent until the save. */
  function removeEntry(list: 'keyword' | 'topic' | 'user', index: number): void {
    const without = <T>(entries: T[]) => entries.filter((_, at) => at !== index)
    if (list === 'keyword') keyword.value = without(keyword.value)
    else if (list === 'topic') topic.value = without(topic.value)
    else user.value = without(user.value)
  }

  async function askInvitation(): Promise<void> {
    const current = inviting.next()
    invitation.url = ''
    invitation.asking = true
    const data = await dataOf(userAdd({ shop_id: shopId, platform: is_ios() ? 'IOS' : 'ANDROID' }))
    if (!current()) return
    invitation.asking = false
    invitation.url = pictureAddress(data) ?? ''
  }

  function addUsers(): void {
    if (refused()) return
    invitation.shown = true
    void askInvitation()
  }

  function previewInvitation(): void {
    if (invitation.url) platform().previewImage({ urls: [invitation.url], current: 0 })
  }

  function usersAdded(): void {
    invitation.shown = false
    void loadUsers()
  }

  function pickPlace(): void {
    if (refused()) return
    writeStorage(StorageKey.cityName, shownPlace.value)
    void go('pages/trusteeship/place')
  }

  function save(): Promise<boolean> {
    return guardedSave({
      prepare() {
        if (!covers.uploading.value) return true
        toast(COVER_STILL_UPLOADING)
        return false
      },
      send: () =>
        releaseSetting({
          shopId,
          keyword: keyword.value,
          topic: topic.value,
          user: user.value,
          label: labelType.value === '位置' ? location.value : mini.value,
          cover: cover.value,
        }),
      succeeded() {
        removeStorage(StorageKey.publishInfo)
        // Left already (a back press while the answer was on its way): the screen beneath stays.
        if (!left) void goBack()
      },
    })
  }

  async function askBeforeLeaving(): Promise<void> {
    dialogOpen = true
    const saveFirst = await confirm({ message: UNSAVED_CHANGES, confirmText: '保存', cancelText: '取消' })
    dialogOpen = false
    backGuard = false
    if (saveFirst) void save()
    else void goBack()
  }

  // Edits handed back from the keyword screen are only on this phone until saved.
  onBackPress(() => {
    if (dialogOpen) return true
    if (!backGuard || isEmptyValue(readStorage(StorageKey.publishInfo))) return false
    void askBeforeLeaving()
    return true
  })

  return {
    keyword,
    topic,
    user,
    cover,
    labelType,
    mini,
    shownPlace,
    invitation,
    saving,
    covers,
    editList,
    removeEntry,
    addUsers,
    previewInvitation,
    usersAdded,
    pickPlace,
    save,
  }
}
