// Account removal: taking a platform entry's authorisation off a matrix account.
import type { Id, RequestBody, UntypedAnswer } from './common'
import { post } from './endpoint'

export interface AuthRemovalBody {
  /** The platform entry's id. */
  id: Id
  /** The matrix variant as the route query gave it (text). */
  type: string
}

export const accountRemoval = {
  postDel: post<AuthRemovalBody, UntypedAnswer>('/v3mobile/account/del'),
  shopAuth: post<RequestBody, UntypedAnswer>('/mobile/get/shopAuth'),
} as const
