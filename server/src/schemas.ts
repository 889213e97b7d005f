// JSON schemas of request bodies: the shape and the type of each field. The readers of http.ts
// then take the values (trimmed texts, bounded numbers, dates) and give the precise refusals.

export interface FieldSchema {
  type: string | string[]
  maxLength?: number
}

/** A text; numbers are accepted as their decimal text, as the client sends ids either way. */
export const TEXT: FieldSchema = { type: ['string', 'number', 'null'] }
/** A whole number, as a number or a text of digits. */
export const NUMBER: FieldSchema = { type: ['number', 'string', 'null'] }
/** A nested record, such as a command's `params`. */
export const RECORD: FieldSchema = { type: ['object', 'null'] }

export interface RouteSchema {
  body: { type: 'object'; properties: Record<string, FieldSchema> }
}

/** A JSON object with these fields; others may come along (the client sends a few unused ones). */
export function bodySchema(properties: Record<string, FieldSchema>): { schema: RouteSchema } {
  return { schema: { body: { type: 'object', properties } } }
}

/** A paged list request: its filters and the page fields every list sends. */
export function listSchema(filters: Record<string, FieldSchema>): { schema: RouteSchema } {
  return bodySchema({ pageNumber: NUMBER, pageSize: NUMBER, token: TEXT, delFlag: TEXT, ...filters })
}

/** The same kind for several fields. */
export function fields(kind: FieldSchema, ...names: string[]): Record<string, FieldSchema> {
  return Object.fromEntries(names.map((name) => [name, kind]))
}
