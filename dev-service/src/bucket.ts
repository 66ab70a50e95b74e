// The object-storage bucket: the app's form upload (`POST /bucket`) and the public
// addresses of objects (`GET /bucket/<object name>`, with ranges so videos can seek).
// Uploaded objects live in a folder on disk; the sample videos and seed pictures are
// read-only objects served from dev-service/samples, and the music library's tunes and
// covers read-only objects the service makes on first request. An upload is signed either by a
// short-lived credential the service issues for one object name and one account, or
// by the long-lived key itself; each object keeps the account that stored it.
import { createHmac, randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { UploadCredential } from '../../src/contracts/app-info'
import type { ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { generatedContent, isGeneratedName } from './generated-objects'
import { sameSecret } from './secret'
import { hasControlCharacter } from './validate'

const MAX_NAME_BYTES = 1023
// What a file system takes as one name, so every segment can become a folder or file.
const MAX_SEGMENT_BYTES = 255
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
    if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) return `对象名的每一段不能超过 ${MAX_SEGMENT_BYTES} 字节`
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

/**
 * A form the multipart parser could not read: no or a bad boundary, a cut-off or
 * garbled body. The parser reports these as plain errors or as its own 400 ones (its
 * limits keep their 413); failures of the disk carry a system call and stay server errors.
 */
export function isMalformedForm(error: unknown): boolean {
  if (!(error instanceof Error) || 'syscall' in error) return false
  const status = (error as { statusCode?: unknown }).statusCode
  if (typeof status === 'number') return status === 400
  return error.constructor === Error
}

export const MALFORMED_FORM = '表单内容不完整或格式有误，请重新上传'

/** How long an issued upload credential is accepted. */
export const UPLOAD_CREDENTIAL_TTL_MS = 5 * 60_000

interface UploadPolicy {
  /** ISO time after which the credential is refused. */
  expiration: string
  /** The one object the credential may store. */
  conditions: [['eq', '$key', string]]
  /** The account the stored object belongs to. */
  owner: number
}

const signPolicy = (secret: string, policy: string): string => createHmac('sha256', secret).update(policy, 'utf8').digest('base64')

/** A credential for storing `key` as the account `owner`'s, until `now` + the TTL. */
export function issueUploadCredential(config: ServiceConfig, key: string, owner: number, now: number): UploadCredential {
  const expire = now + UPLOAD_CREDENTIAL_TTL_MS
  const content: UploadPolicy = { expiration: new Date(expire).toISOString(), conditions: [['eq', '$key', key]], owner }
  const policy = Buffer.from(JSON.stringify(content), 'utf8').toString('base64')
  return { accessKeyId: config.uploadAccessKeyId, policy, signature: signPolicy(config.uploadAccessKeySecret, policy), expire }
}

/** The policy's content, or null when it is none the service makes. */
function readPolicy(policy: string): UploadPolicy | null {
  try {
    const content = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as Partial<UploadPolicy>
    const [condition] = Array.isArray(content.conditions) ? content.conditions : []
    const wellFormed = typeof content.expiration === 'string' && Number.isInteger(content.owner) && Array.isArray(condition) && condition[0] === 'eq' && condition[1] === '$key' && typeof condition[2] === 'string'
    return wellFormed ? (content as UploadPolicy) : null
  } catch {
    return null
  }
}

const OWNERS_FILE = '.owners.json'

/**
 * The account that stored each object through a credential, kept in the bucket folder
 * (a dot name no upload or address can reach). Objects stored with the long-lived key
 * have none.
 */
class ObjectOwners {
  private readonly owners = new Map<string, number>()
  private readonly file: string

  constructor(bucketDir: string) {
    this.file = join(bucketDir, OWNERS_FILE)
    try {
      const saved = JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, unknown>
      for (const [name, owner] of Object.entries(saved)) if (Number.isInteger(owner)) this.owners.set(name, owner as number)
    } catch {
      // None kept yet.
    }
  }

  ownerOf(name: string): number | undefined {
    return this.owners.get(name)
  }

  /** Takes the name for an upload in progress; the returned function gives it back if the upload fails. */
  claim(name: string, owner: number): () => void {
    const before = this.owners.get(name)
    this.owners.set(name, owner)
    return () => {
      if (before === undefined) this.owners.delete(name)
      else this.owners.set(name, before)
    }
  }

  save(): void {
    const temporary = `${this.file}.${randomBytes(6).toString('hex')}`
    writeFileSync(temporary, JSON.stringify(Object.fromEntries(this.owners)))
    renameSync(temporary, this.file)
  }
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

  const owners = new ObjectOwners(bucketDir)
  const isStoredObject = (name: string): boolean => {
    const path = resolve(bucketDir, name)
    return existsSync(path) && statSync(path).isFile()
  }

  /** Who the upload stores for (an account id, or null for the long-lived key), or why it is refused. */
  function authorise(fields: Record<string, string>): { owner: number | null } | Problem {
    const denied = (message: string): Problem => ({ status: 403, code: 'AccessDenied', message })
    // Both parts are compared whatever the first gives, so timing tells nothing.
    const idMatches = sameSecret(fields.accessKeyId ?? '', config.uploadAccessKeyId)
    if (fields.policy === undefined && fields.signature === undefined) {
      const secretMatches = sameSecret(fields.accessKeySecret ?? '', config.uploadAccessKeySecret)
      return idMatches && secretMatches ? { owner: null } : denied('访问密钥无效')
    }
    const policy = fields.policy ?? ''
    const signatureMatches = sameSecret(fields.signature ?? '', signPolicy(config.uploadAccessKeySecret, policy))
    const content = idMatches && signatureMatches ? readPolicy(policy) : null
    if (!content) return denied('上传凭证无效')
    if (!(Date.parse(content.expiration) > context.now())) return denied('上传凭证已过期，请重新上传')
    if (fields.key !== undefined && fields.key !== content.conditions[0][2]) return denied('对象名不在上传凭证的范围内')
    return { owner: content.owner }
  }

  /** The upload's owner once everything is checked, or why it is refused. */
  function checkFields(fields: Record<string, string>): { owner: number | null } | Problem {
    const authorised = authorise(fields)
    if ('status' in authorised) return authorised
    const name = fields.key
    if (name === undefined) return { status: 400, code: 'InvalidArgument', message: '缺少字段 key' }
    const problem = objectNameProblem(name)
    if (problem) return { status: 400, code: 'InvalidObjectName', message: problem }
    if (touchesSeedObject(name)) return { status: 403, code: 'AccessDenied', message: '示例对象只读' }
    if (isGeneratedName(name)) return { status: 403, code: 'AccessDenied', message: '曲库对象只读' }
    // An object is replaced only by the account that stored it; a credential never
    // takes over an object stored some other way.
    const owner = owners.ownerOf(name)
    const mayReplace = owner === undefined ? authorised.owner === null || !isStoredObject(name) : owner === authorised.owner
    if (!mayReplace) return { status: 403, code: 'AccessDenied', message: '对象属于其他账号，不能覆盖' }
    return authorised
  }

  const upload = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    if (!request.isMultipart()) return bucketError(reply, 400, 'InvalidArgument', '请使用 multipart/form-data 表单上传')
    const fields: Record<string, string> = {}
    let problem: Problem | null = null
    let stored = false
    try {
      const parts = request.parts({ limits: { fileSize: config.bucketMaxBytes, files: 1, fields: 20, fieldSize: 8192, parts: 40 } })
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
        const checked = checkFields(fields)
        if ('status' in checked) {
          problem = checked
          part.file.resume()
          continue
        }
        const release = checked.owner === null ? null : owners.claim(fields.key, checked.owner)
        try {
          await storeObject(bucketDir, fields.key, part.file)
        } catch (error) {
          release?.()
          throw error
        }
        if (release) owners.save()
        stored = true
      }
    } catch (error) {
      // A refusal found first stands; the rest of the form was only being drained.
      if (!problem) {
        if (error instanceof ObjectTooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') problem = { status: 413, code: 'EntityTooLarge', message: `文件超过 ${config.bucketMaxBytes} 字节的上限` }
        else if (isPathClash(error)) problem = { status: 409, code: 'ObjectConflict', message: '对象名与已有对象冲突' }
        else if (isMalformedForm(error)) problem = { status: 400, code: 'MalformedPOSTRequest', message: MALFORMED_FORM }
        else throw error
      }
    }
    if (!problem && !stored) {
      const checked = checkFields(fields)
      problem = 'status' in checked ? checked : { status: 400, code: 'InvalidArgument', message: '缺少文件 file' }
    }
    if (problem) return bucketError(reply, problem.status, problem.code, problem.message)
    const wanted = Number(fields.success_action_status)
    return reply.code(SUCCESS_STATUSES.has(wanted) ? wanted : 204).send()
  }
  app.post('/bucket', upload)
  app.post('/bucket/', upload)

  // The music library's objects, made into a folder of their own when first asked for
  // (so start-up stays quick) and kept there while the service runs.
  const generatedDir = mkdtempSync(join(tmpdir(), 'queyu-generated-'))
  app.addHook('onClose', async () => rm(generatedDir, { recursive: true, force: true }))
  const making = new Map<string, Promise<void>>()

  /** Whether `name` is a generated object the service makes now; it is on disk when this answers true. */
  async function prepareGenerated(name: string): Promise<boolean> {
    const content = generatedContent(name, context.store.data)
    if (!content) return false
    const target = join(generatedDir, name)
    if (existsSync(target)) return true
    let pending = making.get(name)
    if (!pending) {
      pending = (async () => {
        mkdirSync(dirname(target), { recursive: true })
        const temporary = `${target}.${randomBytes(6).toString('hex')}.part`
        await writeFile(temporary, content())
        await rename(temporary, target)
      })().finally(() => making.delete(name))
      making.set(name, pending)
    }
    await pending
    return true
  }

  // Uploaded objects first, then the generated ones, then the read-only samples.
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const name = (request.params as Record<string, string | undefined>)['*'] ?? ''
      if (isGeneratedName(name) && !(await prepareGenerated(name))) return bucketError(reply, 404, 'NoSuchKey', '对象不存在')
    })
    await scope.register(fastifyStatic, {
      root: [bucketDir, generatedDir, config.samplesDir],
      prefix: '/bucket/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      acceptRanges: true,
    })
  })
}
