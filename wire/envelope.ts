import { Type, type TProperties } from '@sinclair/typebox'

// Every reply is { code, msg, ... } and the app reads only the body:
// - success is `code` 200 (a client also takes "200" as text: it compares loosely);
// - a refusal is { code: 4xx, msg } sent with HTTP status 200, like a success: bad input 400,
//   not signed in 401, not the owner 403, unknown id 404, picture too large 413;
// - the HTTP status equals `code` only when the request never reached a path (unknown path 404,
//   body over 1 MB 413, unknown body type 415, server fault 500).

/** `code` as a client reads it: a number or its text; "200" is success too. */
export const ClientCode = Type.Union([Type.Number(), Type.String()])

/** A refusal: nothing was changed. */
export const Refusal = Type.Object({ code: Type.Integer({ minimum: 400, maximum: 599 }), msg: Type.String() }, { additionalProperties: false })

/** A success with the fields of its path after `code` and `msg`. */
export function Success<P extends TProperties>(fields: P) {
  return Type.Object({ code: Type.Literal(200), msg: Type.String(), ...fields }, { additionalProperties: false })
}

/** A record of the wire: exactly these fields. */
export function WireRecord<P extends TProperties>(fields: P) {
  return Type.Object(fields, { additionalProperties: false })
}
