// The scope a dubbing script or flower text applies to: the whole store, one of its
// clip groups, or one of its material clips. Both resources read and keep it alike.
import type { ClipGroupNumber } from './state/tables'
import type { Account, State } from './state/tables'
import { clipOfShop } from './material-clips'
import { field, malformed, missing, requireInteger, type Fields } from './validate'

const SCOPE = {
  type: field('type', '适用范围', 'fixed'),
  group: field('group_type', '视频分组', 'fixed'),
  clip: field('resources_id', '素材视频', 'picked'),
}

export type ResourceScope =
  | { type: 1; group_type: null; resources_id: null }
  | { type: 2; group_type: ClipGroupNumber; resources_id: null }
  | { type: 3; group_type: null; resources_id: number }

/**
 * The scope a body names: `type` 1 to 3, with `group_type` 1 to 3 for a group and
 * `resources_id` naming a clip of this store for a clip. The other key may come along
 * empty (a loaded record sends both back), never with a value of its own.
 */
export function readScope(state: State, account: Account, shopId: number, fields: Fields): ResourceScope {
  const type = requireInteger(fields, SCOPE.type, 1, 3) as 1 | 2 | 3
  const given = (name: string): boolean => {
    const value = fields[name]
    return !(value === undefined || value === null || value === '' || value === 0 || value === '0')
  }
  if (type === 1) {
    if (given('group_type')) throw malformed(SCOPE.group)
    if (given('resources_id')) throw malformed(SCOPE.clip)
    return { type, group_type: null, resources_id: null }
  }
  if (type === 2) {
    if (!given('group_type')) throw missing(SCOPE.group)
    if (given('resources_id')) throw malformed(SCOPE.clip)
    return { type, group_type: requireInteger(fields, SCOPE.group, 1, 3) as ClipGroupNumber, resources_id: null }
  }
  if (!given('resources_id')) throw missing(SCOPE.clip)
  if (given('group_type')) throw malformed(SCOPE.group)
  const clip = clipOfShop(state, account, shopId, requireInteger(fields, SCOPE.clip, 1))
  return { type, group_type: null, resources_id: clip.id }
}

/** Whether a record kept with `scope` belongs to the scope asked for. */
export const sameScope = (record: ResourceScope, asked: ResourceScope): boolean =>
  record.type === asked.type && record.group_type === asked.group_type && record.resources_id === asked.resources_id
