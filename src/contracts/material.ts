// Material videos, music and previews: the three clip groups and their uploads, a clip's
// own settings, the store's background music, and preview cuts. Also the store-scope
// and resource-scope values that dubbing and flower text share.
import type { EmptyBody, Id, OtherNumber, QueryValue, StoreBody, StoreItemBody, UntypedAnswer } from './common'
import { get, post } from './endpoint'

/** Clip group, "分组一" to "分组三". */
export type ClipGroup = 1 | 2 | 3

/** Material type an upload registers a clip under: group 1 uses 4, group 2 uses 3, group 3 uses 5. */
export type MaterialType = 3 | 4 | 5

/** Where a dubbing script or flower text applies: 1 the whole store, 2 one clip group, 3 one material clip. */
export type ResourceScope = 1 | 2 | 3

/**
 * The scope as list and save bodies send it: `group_type` (the group number 1 to 3, as
 * the route query gave it) rides with scope 2 only, `resources_id` (the clip's id) with 3.
 */
export type ScopeFields = { type: 1 } | { type: 2; group_type: Id } | { type: 3; resources_id: Id }

// ---------------------------------------------------------------------------
// Clips of a group

/** 1 under review, 2 passed; any other value: refused. */
export type ReviewState = 1 | 2 | OtherNumber

/** One element of the `data` list of `smartClip`. */
export interface MaterialVideo {
  id: number
  /** Cover picture address; may be empty. */
  coverURL: string
  examine: ReviewState
}

/** 0: the clip's recorded sound stays in the cut; 1: muted. */
export type MuteFlag = 0 | 1

/** 1: the clip is used as a whole; 0: not. */
export type WholeUseFlag = 0 | 1

/** Answer `data` of `videoInfo`: the group list's record with what the preview plays and switches. */
export interface MaterialVideoDetail extends MaterialVideo {
  /** The video's address. */
  inputURL: string
  mute: MuteFlag
  all_use: WholeUseFlag
}

export interface ClipListBody {
  shop_id: Id
  type: ClipGroup
}

export interface ClipNumberBody {
  shop_id: Id
  type: ClipGroup
  /** How many of the group's clips one clipping run uses. */
  number: number
}

export interface VideoAddBody {
  shop_id: Id
  /** Object-storage address of the uploaded file. */
  inputURL: string
  /** The upload screen's query value, passed on as text. */
  materialType: `${MaterialType}`
  /** 2: a video. */
  mediaType: 2
}

/** Answer `data` of `videoAdd`. */
export interface VideoAddAnswer {
  mediaId: Id
}

export interface InfoSaveBody {
  /** From the `videoAdd` answer. */
  mediaId: Id
}

export interface VideoMuteBody {
  shop_id: Id
  id: Id
  mute: MuteFlag
}

export interface WholeUseBody {
  shop_id: Id
  id: Id
  all_use: WholeUseFlag
}

/** The review figures of one clip group. */
export interface GroupReview {
  /** Clips uploaded to the group. */
  total: number
  /** Clips of the group that passed review. */
  examine: number
}

/** Background-music mode: 1 matched by style, 2 chosen track by track. */
export type MusicMode = 1 | 2

/** Answer `data` of `videoExamine`; a group without its record shows no status line. */
export interface ReviewSummary {
  one?: GroupReview
  two?: GroupReview
  three?: GroupReview
  /** Null until the store has set its music. */
  style: MusicMode | null
}

// ---------------------------------------------------------------------------
// Background music

/** An industry or emotion style of the music catalogue. */
export interface StyleCategory {
  id: number
  name: string
}

/** Answer `data` of `classifyList`. */
export interface StyleCatalogue {
  industry: StyleCategory[]
  emotion: StyleCategory[]
}

/** Answer `data` of `shopClassify`: the store's chosen category ids. */
export interface ChosenStyles {
  industry: number[]
  emotion: number[]
}

/** One element of the `data` list of `shopChooseClassify`; only the name is shown. */
export interface ChosenStyleName {
  name: string
}

/** System, custom and matched tracks alike. */
export interface MusicTrack {
  id: number
  title: string
  /** Cover picture address; empty text when the track has none. */
  cover: string
  /** The audio's address. */
  inputURL: string
  /** Suggested industry. */
  industry: string
  emotion: string[]
  /** Upload time, custom tracks only. */
  create_time?: string
}

export interface StyleFilterBody {
  industry_classify: number[]
  emotion_classify: number[]
}

export interface StyleSaveBody {
  shop_id: Id
  i_classify_ids: number[]
  e_classify_ids: number[]
}

export interface MusicPageBody extends StyleFilterBody {
  /** Page number from 1. */
  pages: number
}

/** Answer `data` of `audioList`. */
export interface MusicPage {
  data: MusicTrack[]
  last_page: number
}

/** Answer `data` of `shopChooseAudio`: the chosen track ids. */
export interface ChosenTracks {
  system: number[]
  self: number[]
}

export interface TrackChoiceBody {
  shop_id: Id
  /** System track ids. */
  s_audio_ids: number[]
  /** Custom track ids. */
  c_audio_ids: number[]
}

// ---------------------------------------------------------------------------
// Preview cuts

/** 0 being generated, 1 ready. */
export type PreviewStatus = 0 | 1

/** One element of the `data` list of `getPreviewList`. */
export interface ClipPreview {
  id: Id
  status: PreviewStatus
  /** When the job was submitted. */
  create_time: string
  /** When it was generated; equal to `create_time` until then. */
  update_time: string
  /** Cover picture address; may be empty. */
  cover: string
  /** The preview video's address. */
  mediaUrl: string
}

export const material = {
  videoAdd: post<VideoAddBody, VideoAddAnswer>('/v2merchant/ossMedia/upload'),
  videoDetel: get<{ id: Id }, UntypedAnswer>('/v2merchant/ossMedia/videoDel', ['id']),
  videoList: get<{ shop_id: Id }, UntypedAnswer>('/v2merchant/ossMedia/videoList', ['shop_id']),
  videoInfo: get<{ id: Id }, MaterialVideoDetail>('/v2merchant/ossMedia/videoInfo', ['id']),
  getInfoSave: post<InfoSaveBody, UntypedAnswer>('/v2merchant/ossMedia/getInfoSave'),
  smartClip: post<ClipListBody, MaterialVideo[]>('/v3merchant/smartClip/videoList'),
  videoMute: post<VideoMuteBody, UntypedAnswer>('/v3merchant/smartClip/videoMute'),
  classifyList: post<EmptyBody, StyleCatalogue>('/v3merchant/smartClip/classifyList'),
  shopClassify: post<StoreBody, ChosenStyles>('/v3merchant/smartClip/shopClassify'),
  shopClassifyAudio: post<StyleFilterBody, MusicTrack[]>('/v3merchant/smartClip/shopClassifyAudio'),
  addShopClassify: post<StyleSaveBody, UntypedAnswer>('/v3merchant/smartClip/addShopClassify'),
  videoExamine: post<StoreBody, ReviewSummary>('/v3merchant/smartClip/videoExamine'),
  shopAudio: post<StoreBody, MusicTrack[]>('/v3merchant/smartClip/shopAudio'),
  shopCustomAudio: post<StoreBody, MusicTrack[]>('/v3merchant/smartClip/shopCustomAudio'),
  addShopChooseAudio: post<TrackChoiceBody, UntypedAnswer>('/v3merchant/smartClip/addShopChooseAudio'),
  audioList: post<MusicPageBody, MusicPage>('/v3merchant/smartClip/audioList'),
  shopCustomAudioDel: post<StoreItemBody, UntypedAnswer>('/v3merchant/smartClip/shopCustomAudioDel'),
  shopChooseAudio: post<StoreBody, ChosenTracks>('/v3merchant/smartClip/shopChooseAudio'),
  shopChooseClassify: post<StoreBody, ChosenStyleName[]>('/v3merchant/smartClip/shopChooseClassify'),
  /** The group's clip number, a whole number. */
  groupClipNumber: get<{ shop_id: Id; type: QueryValue }, number>('/v3merchant/smartClip/groupClipNumber', ['shop_id', 'type']),
  addgroupClipNumber: post<ClipNumberBody, UntypedAnswer>('/v3merchant/smartClip/groupClipNumber'),
  retain: post<WholeUseBody, UntypedAnswer>('/v3merchant/smartClip/videoAllUse'),
  // Silent: the screen reports a failed generation in its own way.
  generatePreview: post<StoreBody, UntypedAnswer>('/v3mobile/combina/preview', { silent: true }),
  getPreviewList: post<StoreBody, ClipPreview[]>('/v3mobile/combina/previewList'),
} as const
