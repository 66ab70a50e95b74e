// The scope a dubbing or flower-text screen works in, read from its route query: one clip
// group (`group_type`), one material clip (`resources_id`), or else the whole store (the
// hub passes `overall`, which is not read). The lists and editors read it alike and hand
// it on in the same key.
import type { GoQuery, RouteQuery } from '@/core/router'
import type { ScopeFields } from '@/contracts/material'

const given = (value: string | undefined): value is string => value !== undefined && value.trim() !== ''

/** `group_type` wins over `resources_id`; neither is the whole store. */
export function scopeOf(query: RouteQuery): ScopeFields {
  if (given(query.group_type)) return { type: 2, group_type: query.group_type }
  if (given(query.resources_id)) return { type: 3, resources_id: query.resources_id }
  return { type: 1 }
}

/** The query key that carries the scope on; none for the whole store. */
export function scopeKey(scope: ScopeFields): GoQuery {
  if (scope.type === 2) return { group_type: scope.group_type }
  if (scope.type === 3) return { resources_id: scope.resources_id }
  return {}
}

/** The query that opens an editor for a new entry of the scope: the whole store says `type` 1. */
export const newEntryQuery = (scope: ScopeFields): GoQuery => (scope.type === 1 ? { type: 1 } : scopeKey(scope))
