// Markup from the server (device models), shown only as the inline text markup it needs: bold,
// italics, sub- and superscripts, line breaks and paragraphs, coloured text. No scripts, handlers,
// links, pictures, forms, styles or classes, so it can neither run anything nor restyle or cover
// the app.
import DOMPurify from 'dompurify'
import { defineComponent, h, type PropType } from 'vue'

const TEXT_MARKUP = {
  ALLOWED_TAGS: ['b', 'i', 'em', 'strong', 'span', 'br', 'p', 'sub', 'sup', 'font'],
  ALLOWED_ATTR: ['color'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/** How many markups are kept cleaned: a list's rows mostly repeat a few models. */
const CLEANED_MAX = 64
const cleaned = new Map<string, string>()

/** The markup as it is shown: only the tags and attributes of TEXT_MARKUP, their text kept. */
export function textMarkup(html: unknown): string {
  if (typeof html !== 'string') return ''
  // Cleaning parses the markup in a document of its own: once per markup, not once per row.
  let shown = cleaned.get(html)
  if (shown === undefined) {
    shown = DOMPurify.sanitize(html, TEXT_MARKUP)
    if (cleaned.size >= CLEANED_MAX) cleaned.clear()
    cleaned.set(html, shown)
  }
  return shown
}

export default defineComponent({
  name: 'RichText',
  props: {
    html: { type: String as PropType<string | null>, default: '' },
    tag: { type: String, default: 'div' },
  },
  setup(props) {
    return () => h(props.tag, { class: 'rich-text', 'data-test': 'rich-text', innerHTML: textMarkup(props.html) })
  },
})
