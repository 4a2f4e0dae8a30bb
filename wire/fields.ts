import { Kind as KindOf, Type, TypeRegistry, type TLiteral, type TUnsafe } from '@sinclair/typebox'

// The building blocks of the wire, with its quirks spelt out once:
// - ids travel as numbers or as their digits ("12"), in either direction;
// - counts and 1/0 flags may arrive as numbers or as text;
// - a text field sent as a number is taken as its digits;
// - queries are always text (a key sent twice is refused: it arrives as a list).
// Input fields carry a `label` (the field's name in the refusal texts) and, where the usual texts
// do not fit, `missing`/`invalid` texts; the server phrases a failed check from them.

/** What the refusal of a failed input check says, per field. */
export interface FieldTexts {
  /** The field's name in "缺少…", "请输入…", "…格式错误", "…过长". */
  label: string
  /** Said when the field is absent or blank; defaults to "缺少<label>" for ids, "请输入<label>" for texts. */
  missing?: string
  /** Said when it is there but wrong; defaults to "<label>格式错误". */
  invalid?: string
  /** Said when a text is longer than allowed; defaults to "<label>过长". */
  tooLong?: string
}

const MAX_ID = Number.MAX_SAFE_INTEGER

// ---- replies -----------------------------------------------------------------

const JSON_TYPES = { integer: Number.isInteger, number: (v: unknown) => typeof v === 'number', string: (v: unknown) => typeof v === 'string', null: (v: unknown) => v === null }
type JsonType = keyof typeof JSON_TYPES

/**
 * A value of any of a few JSON types, written as a type list ({"type": ["integer", "string"]}) so
 * that a serialiser writes it without trying each type in turn.
 */
function EitherType<T>(...types: JsonType[]): TUnsafe<T> {
  const kind = 'Either:' + types.join('|')
  if (!TypeRegistry.Has(kind)) TypeRegistry.Set(kind, (_schema, value) => types.some((t) => JSON_TYPES[t](value)))
  return Type.Unsafe<T>({ [KindOf]: kind, type: types })
}

/** An id in a reply: our server sends numbers, the app also takes the digits as text. */
export const WireId = EitherType<number | string>('integer', 'string')
/** A count or number in a reply; the app also takes it as text. */
export const Count = EitherType<number | string>('number', 'string')
/** A text that may be null (a thread without a place has a null `locationname`). */
export const NullableText = EitherType<string | null>('string', 'null')

// ---- input -------------------------------------------------------------------

const ID_TEXT = '^\\s*(?=\\d{1,15}\\s*$)0*[1-9]\\d*\\s*$'
const OPTIONAL_ID_TEXT = '^(\\s*\\d{1,15}\\s*)?$'

/** A positive whole id, as a number or as its digits (blanks around them allowed). */
export function Id(texts: FieldTexts) {
  return Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: ID_TEXT })], { kind: 'id', ...texts })
}

/** Like Id, but 0, "0", "" and null are allowed and mean "none". */
export function OptionalId(texts: FieldTexts) {
  return Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.String({ pattern: OPTIONAL_ID_TEXT }), Type.Null()], { kind: 'id', ...texts })
}

/** An id in a query: its digits (or nothing at all, when `optional`). */
export function QueryId(texts: FieldTexts, optional = false) {
  return Type.String({ pattern: optional ? OPTIONAL_ID_TEXT : ID_TEXT, kind: 'id', ...texts })
}

/** A page number (or page size) in a query, 1 to 1 000 000; nothing means 1. */
export function Page(label = '页码') {
  return Type.String({ pattern: '^(\\s*(?=\\d{1,7}\\s*$)0*([1-9]\\d{0,5}|1000000)\\s*)?$', kind: 'page', label })
}

/** An optional text of at most `max` UTF-16 units; a number is taken as its digits and null counts as absent. */
export function Text(texts: FieldTexts & { max: number }) {
  const { max, ...rest } = texts
  return Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Null()], { kind: 'text', max, ...rest })
}

/** A text that must be there: "blank" refuses text that is only blanks, "empty" only the empty text. */
export function RequiredText(texts: FieldTexts & { max: number; refuse: 'blank' | 'empty' }) {
  const { max, refuse, ...rest } = texts
  const text = Type.String({ maxLength: max, ...(refuse === 'blank' ? { pattern: '\\S' } : { minLength: 1 }) })
  return Type.Union([text, Type.Number()], { kind: 'text', max, refuse, ...rest })
}

/** A text in a query (always text there), at most `max` long; `refuse: "blank"` makes it required. */
export function QueryText(texts: FieldTexts & { max: number; refuse?: 'blank' }) {
  const { max, refuse, ...rest } = texts
  return Type.String({ maxLength: max, ...(refuse ? { pattern: '\\S' } : {}), kind: 'text', max, refuse, ...rest })
}

/** One of a few small numbers (a kind of thing), sent as a number or as its digit. */
export function Kind<const V extends number[]>(values: V, texts: FieldTexts) {
  const literals = values.map((v) => Type.Literal(v)) as TLiteral<V[number]>[]
  return Type.Union([...literals, Type.String({ pattern: `^\\s*[${values.join('')}]\\s*$` })], { kind: 'choice', ...texts })
}

/** One of a few words (texts longer than `max` get the "too long" refusal). */
export function Word<const W extends string[]>(words: W, texts: FieldTexts & { max?: number }) {
  const literals = words.map((w) => Type.Literal(w)) as TLiteral<W[number]>[]
  return Type.Union(literals, { kind: 'choice', ...texts })
}
