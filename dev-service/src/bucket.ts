// The object-storage bucket: the app's form upload (`POST /bucket`) and the public
// addresses of objects (`GET /bucket/<object name>`, with ranges so videos can seek).
// Uploaded objects live in a folder on disk; the sample videos and seed pictures are
// read-only objects served from dev-service/samples.
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, statSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServiceContext } from './context'
import { sameSecret } from './secret'
import { hasControlCharacter } from './validate'

const MAX_NAME_BYTES = 1023
// Letters and digits of any script, and a few punctuation marks that are safe in
// paths and addresses alike.
const SEGMENT = /^[\p{L}\p{N}._\-~()+=@,!]+$/u

/** Why an object name is refused, or null when it is fine. */
export function objectNameProblem(name: string): string | null {
  if (name === '') return '对象名不能为空'
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return '对象名过长'
  if (hasControlCharacter(name)) return '对象名不能含有控制字符'
  if (name.includes('\\')) return '对象名不能含有反斜杠'
  if (name.startsWith('/')) return '对象名不能以 / 开头'
  for (const segment of name.split('/')) {
    if (segment === '') return '对象名不能含有空的路径段'
    if (segment === '.' || segment === '..') return '对象名不能含有 . 或 .. 路径段'
    if (segment.startsWith('.')) return '对象名的路径段不能以 . 开头'
    if (!SEGMENT.test(segment)) return '对象名含有不允许的字符'
  }
  return null
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (char) => `&#${char.charCodeAt(0)};`)
}

export function bucketError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml; charset=utf-8')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>\n`)
}

export class ObjectTooLarge extends Error {}

/**
 * Streams an upload into the bucket under `name` (already checked): written to a
 * hidden temporary file first, so a failed or oversized upload leaves no object.
 */
export async function storeObject(bucketDir: string, name: string, source: Readable & { truncated?: boolean }): Promise<void> {
  const target = resolve(bucketDir, name)
  if (!target.startsWith(bucketDir + sep)) throw new Error('object outside the bucket')
  const staging = join(bucketDir, '.uploads')
  mkdirSync(staging, { recursive: true })
  const temporary = join(staging, randomBytes(12).toString('hex'))
  try {
    await pipeline(source, createWriteStream(temporary))
    if (source.truncated) throw new ObjectTooLarge()
    mkdirSync(dirname(target), { recursive: true })
    await rename(temporary, target)
  } catch (error) {
    await rm(temporary, { force: true })
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ObjectTooLarge()
    throw error
  }
}

/** "a/b" uploaded where "a" is an object, or "a" where "a/b" exists. */
function isPathClash(error: unknown): boolean {
  const code = (error as { code?: string }).code
  return code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST' || code === 'ENOTEMPTY'
}

const SUCCESS_STATUSES = new Set([200, 201, 204])

interface Problem {
  status: number
  code: string
  message: string
}

export function registerBucket(app: FastifyInstance, context: ServiceContext): void {
  const { config, bucketDir } = context

  // A sample object, or a name that would put a folder in place of one.
  const touchesSeedObject = (name: string): boolean => {
    const segments = name.split('/')
    return segments.some((_, index) => {
      const path = resolve(config.samplesDir, ...segments.slice(0, index + 1))
      return path.startsWith(config.samplesDir + sep) && existsSync(path) && statSync(path).isFile()
    })
  }

  function checkFields(fields: Record<string, string>): Problem | null {
    const keyId = fields.accessKeyId ?? ''
    const secret = fields.accessKeySecret ?? ''
    // Both are compared whatever the first gives, so timing tells nothing.
    const idMatches = sameSecret(keyId, config.uploadAccessKeyId)
    const secretMatches = sameSecret(secret, config.uploadAccessKeySecret)
    if (!idMatches || !secretMatches) return { status: 403, code: 'AccessDenied', message: '访问密钥无效' }
    const name = fields.key
    if (name === undefined) return { status: 400, code: 'InvalidArgument', message: '缺少字段 key' }
    const problem = objectNameProblem(name)
    if (problem) return { status: 400, code: 'InvalidObjectName', message: problem }
    if (touchesSeedObject(name)) return { status: 403, code: 'AccessDenied', message: '示例对象只读' }
    return null
  }

  const upload = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    if (!request.isMultipart()) return bucketError(reply, 400, 'InvalidArgument', '请使用 multipart/form-data 表单上传')
    const fields: Record<string, string> = {}
    let problem: Problem | null = null
    let stored = false
    const parts = request.parts({ limits: { fileSize: config.bucketMaxBytes, files: 1, fields: 20, fieldSize: 8192, parts: 40 } })
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          // As with the real bucket, fields after the file are ignored.
          if (!stored && !problem && typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        if (part.fieldname !== 'file' || stored || problem) {
          part.file.resume()
          continue
        }
        problem = checkFields(fields)
        if (problem) {
          part.file.resume()
          continue
        }
        await storeObject(bucketDir, fields.key, part.file)
        stored = true
      }
    } catch (error) {
      // A refusal found first stands; the rest of the form was only being drained.
      if (!problem) {
        if (error instanceof ObjectTooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') problem = { status: 413, code: 'EntityTooLarge', message: `文件超过 ${config.bucketMaxBytes} 字节的上限` }
        else if (isPathClash(error)) problem = { status: 409, code: 'ObjectConflict', message: '对象名与已有对象冲突' }
        else throw error
      }
    }
    if (!problem && !stored) problem = checkFields(fields) ?? { status: 400, code: 'InvalidArgument', message: '缺少文件 file' }
    if (problem) return bucketError(reply, problem.status, problem.code, problem.message)
    const wanted = Number(fields.success_action_status)
    return reply.code(SUCCESS_STATUSES.has(wanted) ? wanted : 204).send()
  }
  app.post('/bucket', upload)
  app.post('/bucket/', upload)

  // Uploaded objects first, then the read-only samples.
  void app.register(fastifyStatic, {
    root: [bucketDir, config.samplesDir],
    prefix: '/bucket/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    acceptRanges: true,
  })
}
