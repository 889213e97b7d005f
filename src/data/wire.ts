// The platform's answers as the wire describes them (wire/: the demo server's schemas, one source
// for both sides), as the client receives them: the same field names, each of any type until it
// is read, since a faulty platform or a proxy between may answer anything. Types only: the wire's
// schema code never enters the client.
import type { ApiPath, Success } from '../../wire'

/** A record as received: the wire's fields, each unread, and any others beside them. */
export type Received<T> = { [K in keyof T]?: unknown } & Record<string, unknown>

/** The paths of the routes that answer a list. */
export type ListPath = { [P in ApiPath]: Success<P> extends { data: unknown[] } ? P : never }[ApiPath]

/** A row of the list that the route at this path answers, as received. */
export type ListRow<P extends ListPath> = Received<Success<P> extends { data: (infer Row)[] } ? Row : never>

/** The paths of the routes whose answer's data is one record (or none). */
export type RecordPath = { [P in ApiPath]: Success<P> extends { data: Record<string, unknown> | null } ? P : never }[ApiPath]

/** The record that the route at this path answers, as received. */
export type AnswerRecord<P extends RecordPath> = Received<Success<P> extends { data: infer Data } ? NonNullable<Data> : never>
