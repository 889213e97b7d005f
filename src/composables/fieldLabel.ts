// The label of a form line, for the control inside it that is not a native input (a picker's
// button): the control names itself by the label's id, so a reader announces "饲料重量 10kg"
// rather than the value alone.
import type { InjectionKey } from 'vue'

export interface FieldLabel {
  /** The id of the label's element. */
  id: string
  /** The label's text. */
  text: () => string
}

export const FIELD_LABEL: InjectionKey<FieldLabel> = Symbol('field label')

/** A label's text as the title of the list it opens: without its closing colon. */
export function listTitle(label: string): string {
  return label.replace(/[:：\s]+$/u, '') || '请选择'
}
