import type { FastifyRequest, FastifySchemaCompiler } from 'fastify'
import { Type, type TObject, type TSchema, type TUnion } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import { paths, Refusal as RefusalReply, type Endpoint, type PathName, type Paths } from '../../wire/index.js'
import { Refusal, requireMember, type Ctx } from './http.js'

// The routes of the API take their method, token rule and schemas from the contract in wire/.
// A failed input check is refused like every other bad input, { code: 400, msg } with HTTP 200,
// phrased from the field texts the contract gives each field.

/** The texts a field schema of the contract carries (see wire/fields.ts). */
interface FieldSchema {
  kind?: 'id' | 'page' | 'text' | 'choice'
  label?: string
  missing?: string
  invalid?: string
  tooLong?: string
  max?: number
  refuse?: 'blank' | 'empty'
}

const BAD_REQUEST = '请求格式错误'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The refusal text of one field that failed its check. */
function fieldText(f: FieldSchema, value: unknown): string {
  const label = f.label ?? ''
  const absent = value === undefined || value === '' || (value === null && f.kind !== 'id') || (f.refuse === 'blank' && typeof value === 'string' && value.trim() === '')
  if (absent) return f.missing ?? (f.kind === 'id' ? `缺少${label}` : f.kind === 'text' ? `请输入${label}` : (f.invalid ?? `${label}格式错误`))
  if (f.max !== undefined && typeof value === 'string' && value.length > f.max) return f.tooLong ?? `${label}过长`
  return f.invalid ?? `${label}格式错误`
}

/**
 * Why a value fails a schema of the contract: the text of the first field (in the schema's order)
 * that is missing or wrong, so the member reads the same refusal the handler used to give.
 */
export function refusalText(schema: TSchema, value: unknown): string {
  const f = schema as TSchema & FieldSchema
  if (f.kind) return fieldText(f, value)
  if (f.type !== 'object') return BAD_REQUEST
  if (!isRecord(value)) return f.missing && value === undefined ? f.missing : (f.invalid ?? BAD_REQUEST)
  const required = new Set((schema as TObject).required ?? [])
  for (const [key, field] of Object.entries((schema as TObject).properties)) {
    const v = value[key]
    if (v === undefined && !required.has(key)) continue
    if (v === undefined || !Value.Check(field, v)) return refusalText(field, v)
  }
  return BAD_REQUEST
}

/** Checks query and body against the contract; an absent body counts as no fields. */
export const contractValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema)
  return (input: unknown) => {
    const value = input ?? {}
    if (check.Check(value)) return { value }
    return { error: new Refusal(400, refusalText(schema, value)) }
  }
}

type QueryOf<E> = E extends { query: infer Q extends TSchema } ? Q : undefined
type BodyOf<E> = E extends { body: infer B extends TSchema } ? B : undefined
type ReplyOf<E extends Endpoint> = TUnion<[E['reply'], typeof RefusalReply]>

/** What a path may answer: its success or a refusal. */
function replySchema<P extends PathName>(path: P): ReplyOf<Paths[P]> {
  return Type.Union([paths[path].reply, RefusalReply]) as ReplyOf<Paths[P]>
}

/**
 * The same for the serialiser, which picks the branch by `code` alone (an "anyOf" would have it
 * check the whole reply against the success first).
 */
function serialisedReply<P extends PathName>(path: P): ReplyOf<Paths[P]> {
  const schema = { type: 'object', if: { type: 'object', properties: { code: { const: 200 } } }, then: paths[path].reply, else: RefusalReply }
  // Typed as the union it stands for, which is what the handler's reply is checked against.
  return schema as unknown as ReplyOf<Paths[P]>
}

/**
 * The route options of a contract path: method, address, schemas, and for member-only paths the
 * token check, which runs before the input is looked at (a stranger learns nothing from it).
 */
export function endpoint<P extends PathName>(ctx: Ctx, path: P) {
  const e: Endpoint = paths[path]
  return {
    method: e.method,
    url: path,
    schema: {
      ...(e.query ? { querystring: e.query } : {}),
      ...(e.body ? { body: e.body } : {}),
      response: { 200: serialisedReply(path) },
    } as { querystring: QueryOf<Paths[P]>; body: BodyOf<Paths[P]>; response: { 200: ReplyOf<Paths[P]> } },
    ...(e.token
      ? {
          preValidation: async (req: FastifyRequest) => {
            req.member = requireMember(ctx, req)
          },
        }
      : {}),
  }
}

/** A reply that leaves the schema its path declares; only raised when replies are checked (tests). */
export class ReplyOffContract extends Error {}

/** Checks a reply against its path's schema before it is serialised (which would drop or coerce what does not fit). */
export function checkReply(url: string | undefined, payload: unknown): void {
  const path = url?.replace(/^\/api/, '') as PathName | undefined
  if (!path || !Object.hasOwn(paths, path)) return
  const schema = replySchema(path)
  if (Value.Check(schema, payload)) return
  const first = [...Value.Errors(paths[path].reply, payload)][0]
  throw new ReplyOffContract(`${path} reply leaves its schema at ${first?.path || '/'}: ${first?.message ?? 'no match'} (${JSON.stringify(first?.value)})`)
}
