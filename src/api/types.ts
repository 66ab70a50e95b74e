// Every contract group's types in one place, for the screens that still import them
// from here; new code imports from its group's module (`@/api/<group>`).
// Field names are the service's own, spellings included (`new_paly`, `sence`).

export type * from '@/contracts/common'
export type * from '@/contracts/envelope'
export type * from '@/contracts/sign-in'
export type * from '@/contracts/app-info'
export type * from '@/contracts/brands-stores'
export type * from '@/contracts/feedback'
export type * from '@/contracts/data-center'
export type * from '@/contracts/hosting'
export type * from '@/contracts/places-invoices'
export type * from '@/contracts/material'
export type * from '@/contracts/finished-videos'
export type * from '@/contracts/dubbing'
export type * from '@/contracts/flower-text'
export type * from '@/contracts/sound-effects'
export type * from '@/contracts/video-tags'
export type * from '@/contracts/matrix-accounts'
export type * from '@/contracts/alliances'
export type * from '@/contracts/wallet'
export type * from '@/contracts/account-removal'
export type * from '@/contracts/douyin-auth'
