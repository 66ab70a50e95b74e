// The upload credential: what lets the app put one object into the bucket without
// holding the bucket's long-lived key. It names one object of the app's own name
// patterns, the signed-in account it will belong to, and expires within minutes.
import type { FastifyInstance } from 'fastify'
import { appInfo as contract, isUploadObjectName } from '../../../src/contracts/app-info'
import type { UploadCredential } from '../../../src/contracts/app-info'
import { issueUploadCredential } from '../bucket'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'
import { serve } from '../serve'
import { bodyOf, malformed, optionalId, requireText } from '../validate'

export function registerUpload(app: FastifyInstance, context: ServiceContext): void {
  // The session (a signed-in account owning the store named) is checked by serve. A tester
  // gets a credential too: picking and uploading a file changes nothing of the service's,
  // and every request that would register the object refuses a tester.
  serve(app, contract.uploadCredential, async (request, { account }) => {
    const body = bodyOf(request)
    const key = requireText(body, 'key', { max: 100 })
    if (!isUploadObjectName(key)) throw malformed('key')
    optionalId(body, 'shop_id')
    return ok<UploadCredential>(issueUploadCredential(context.config, key, account.id, context.now()))
  }, { access: 'read' })
}
