// A video the merchant uploaded to the bucket and now hands to the service by its
// address (a clip, a finished video of their own): it must be an object of this
// bucket, stored by the asking account, hold a video, and not be registered already.
import type { FastifyRequest } from 'fastify'
import { looksLikeVideo, objectAddress, objectNameOf, objectOwner, uploadedFile } from './bucket-objects'
import type { ServiceContext } from './context'
import type { Account, State } from './state/tables'
import { malformed, pictureBases, requireText, RequestError, type Field, type Fields } from './validate'

export const NOT_A_VIDEO = '上传的文件不是视频，请重新选择'
export const VIDEO_NOT_STORED = '视频文件不存在，请重新上传'
export const NOT_OWN_VIDEO = '该视频不是当前账号上传的，请重新选择'
export const ALREADY_REGISTERED = '该视频已经提交过，请勿重复提交'

export interface UploadedVideo {
  /** The object name. */
  name: string
  /** Its public address as records keep it. */
  address: string
}

/** Whether an object is already a clip, an announced clip or a finished video. */
function isRegistered(state: State, name: string): boolean {
  return (
    state.clips.some((clip) => clip.object === name) ||
    state.pendingClips.some((pending) => pending.object === name) ||
    state.finishedVideos.some((video) => video.objects.includes(name))
  )
}

export function requireUploadedVideo(context: ServiceContext, request: FastifyRequest, account: Account, fields: Fields, ref: Field): UploadedVideo {
  const { config, bucketDir, store } = context
  const address = requireText(fields, ref, { max: 1100, textOnly: true })
  // The app writes the bucket's address with the page's origin in front when it is relative.
  const name = objectNameOf(address, pictureBases(config.bucketPublicUrl, request.host))
  if (name === null) throw malformed(ref)
  const file = uploadedFile(bucketDir, name)
  if (file === null) throw new RequestError(VIDEO_NOT_STORED)
  if (objectOwner(bucketDir, name) !== account.id) throw new RequestError(NOT_OWN_VIDEO)
  if (!looksLikeVideo(file)) throw new RequestError(NOT_A_VIDEO)
  if (isRegistered(store.data, name)) throw new RequestError(ALREADY_REGISTERED)
  return { name, address: objectAddress(config, name) }
}
