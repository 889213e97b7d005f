// Ionic draws its picker wheels at a fixed 34 px a row, too small for a gloved finger, and keeps the
// heights in shadow DOM where the page's styles cannot reach. This adds rows of --brv-wheel-row
// (44 px at the normal text size) to every wheel under a root, the date picker's included. Ionic
// centres the chosen row at three rows from the top, so a wheel is six rows high and the band, the
// fades and the spacer rows keep those proportions.

const ROW = 'var(--brv-wheel-row)'

// The class is doubled to outrank Ionic's own rules, which may be adopted after these. A wheel's
// own height is set from the tree it stands in (index.css, and the date picker's rule here).
const SHADOW_STYLES: Record<string, string> = {
  'ION-PICKER': `:host .picker-before.picker-before{height:calc(2.5 * ${ROW})}
:host .picker-after.picker-after{top:calc(3.5 * ${ROW});height:calc(2.5 * ${ROW})}
:host .picker-highlight.picker-highlight{height:${ROW}}`,
  'ION-PICKER-COLUMN': `:host .picker-opts.picker-opts{max-height:calc(6 * ${ROW})}
:host .picker-item-empty.picker-item-empty{height:${ROW};line-height:${ROW}}`,
  'ION-PICKER-COLUMN-OPTION': `:host .picker-column-option-button.picker-column-option-button{height:${ROW};line-height:${ROW}}`,
  'ION-DATETIME': `ion-picker,ion-picker-column{height:calc(6 * ${ROW})}`,
}

const sheets = new Map<string, CSSStyleSheet>()

function sheetFor(tag: string): CSSStyleSheet | undefined {
  const text = SHADOW_STYLES[tag]
  if (text === undefined) return undefined
  let sheet = sheets.get(tag)
  if (!sheet) {
    sheet = new CSSStyleSheet()
    sheet.replaceSync(text)
    sheets.set(tag, sheet)
  }
  return sheet
}

/** Gives every wheel under root (through open shadow roots) tall rows; collects the shadow roots in seen. */
function enlarge(root: Element | ShadowRoot, seen: ShadowRoot[]): void {
  for (const element of root.querySelectorAll('*')) {
    const shadow = element.shadowRoot
    if (!shadow) continue
    const sheet = sheetFor(element.tagName)
    if (sheet && !shadow.adoptedStyleSheets.includes(sheet)) shadow.adoptedStyleSheets = [...shadow.adoptedStyleSheets, sheet]
    seen.push(shadow)
    enlarge(shadow, seen)
  }
}

/**
 * Keeps the wheels under root tall while they come and go (options replaced, the date picker
 * drawing its columns later). Returns the function that stops watching.
 */
export function tallWheels(root: Element): () => void {
  const watched = new WeakSet<Node>()
  const observer = new MutationObserver(() => run())
  const watch = (node: Node) => {
    if (watched.has(node)) return
    watched.add(node)
    observer.observe(node, { childList: true, subtree: true })
  }
  function run(): void {
    const seen: ShadowRoot[] = []
    enlarge(root, seen)
    watch(root)
    seen.forEach(watch)
  }
  run()
  return () => observer.disconnect()
}
