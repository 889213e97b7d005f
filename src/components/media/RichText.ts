// Markup from the server, shown only as DOMPurify leaves it: no scripts, handlers or script URLs.
import DOMPurify from 'dompurify'
import { defineComponent, h, type PropType } from 'vue'

export default defineComponent({
  name: 'RichText',
  props: {
    html: { type: String as PropType<string | null>, default: '' },
    tag: { type: String, default: 'div' },
  },
  setup(props) {
    return () =>
      h(props.tag, {
        class: 'rich-text',
        'data-test': 'rich-text',
        innerHTML: typeof props.html === 'string' ? DOMPurify.sanitize(props.html) : '',
      })
  },
})
