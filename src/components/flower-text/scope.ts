// The scope a flower-text screen works in, read from its route query: one clip group
// (`group_type`), one material clip (`resources_id`), or else the whole store. The list
// and the editor read it alike and hand it on in the same key.
import type { GoQuery } from '@/core/router'
import type { RouteQuery } from '@/core/router'
import type { ScopeFields } from '@/contracts/material'

export type FlowerTextScope = ScopeFields

const given = (value: string | undefined): value is string => value !== undefined && value.trim() !== ''

/** `group_type` wins over `resources_id`; neither (the hub's `overall`) is the whole store. */
export function scopeOf(query: RouteQuery): FlowerTextScope {
  if (given(query.group_type)) return { type: 2, group_type: query.group_type }
  if (given(query.resources_id)) return { type: 3, resources_id: query.resources_id }
  return { type: 1 }
}

export const SCOPE_TITLES: Record<FlowerTextScope['type'], string> = { 1: '全局花字', 2: '分组花字', 3: '素材花字' }

/** The query key that carries the scope to the editor; none for the whole store. */
export function scopeKey(scope: FlowerTextScope): GoQuery {
  if (scope.type === 2) return { group_type: scope.group_type }
  if (scope.type === 3) return { resources_id: scope.resources_id }
  return {}
}
