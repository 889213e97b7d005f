// The result screen's parameter: `item`, a JSON text of a record with `msg`, URI-encoded on its way.
import { asText, isRecord } from '../../common/service/envelope'

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The `msg` of the record in `item`; '' when it cannot be read. Accepts the text encoded or decoded. */
export function resultMessage(item: unknown): string {
  const text = asText(item)
  let record = parse(text)
  if (record === undefined) {
    try {
      record = parse(decodeURIComponent(text))
    } catch {
      return ''
    }
  }
  return isRecord(record) ? asText(record.msg) : ''
}
