// The page outlet: renders every open screen of the stack (and the closed ones on their way out)
// in Ionic's ion-router-outlet element, which animates between pages and offers the iOS
// edge swipe back. Each screen is keyed by its opening, so opening a route again mounts a new
// component, and a closed screen is unmounted once the transition away from it has ended.
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js'
import { computed, defineComponent, h, nextTick, onMounted, onUnmounted, ref, type ComponentPublicInstance, type PropType } from 'vue'
import { useRouter } from 'vue-router'
import { ScreenFrame } from './ScreenFrame'
import type { ScreenStack, StackEntry, StackStep } from './stack'

type Lifecycle = 'WillEnter' | 'DidEnter' | 'WillLeave' | 'DidLeave'

interface OutletElement extends HTMLElement {
  commit(entering: HTMLElement, leaving: HTMLElement | undefined, options: Record<string, unknown>): Promise<boolean>
  swipeHandler?: { canStart(): boolean; onStart(): void; onEnd(shouldContinue: boolean): void }
}

// A page that never reports its element (no <ion-page> at its root) is shown without a transition.
const PAGE_WAIT_MS = 2000

export const StackOutlet = defineComponent({
  name: 'StackOutlet',
  props: {
    stack: { type: Object as PropType<ScreenStack>, required: true },
  },
  setup(props) {
    defineCustomElement()
    const router = useRouter()
    const outletEl = ref<OutletElement>()
    const instances = new Map<number, ComponentPublicInstance>()
    const pages = new Map<number, HTMLElement>()
    const waiting = new Map<number, () => void>()

    // The first screen mounts in a task of its own after the outlet's: the start's work then comes
    // in two shorter tasks, and a tap meanwhile is not held up behind both.
    const started = ref(false)
    onMounted(() => setTimeout(() => (started.value = true)))

    // Opening order is stacking order: a newer screen lies above an older one.
    const rendered = computed(() =>
      started.value ? [...props.stack.entries.value, ...props.stack.closing.value].sort((a, b) => a.key - b.key) : [],
    )

    function fire(entry: StackEntry | undefined, lifecycle: Lifecycle): void {
      const instance = entry && (instances.get(entry.key) as unknown as Record<string, unknown> | undefined)
      if (!instance) return
      const method = instance[`ionView${lifecycle}`]
      if (typeof method === 'function') (method as () => void).call(instance)
      const hooks = instance[`onIonView${lifecycle}`]
      if (Array.isArray(hooks)) for (const hook of hooks) (hook as () => void)()
    }

    function pageOf(entry: StackEntry): Promise<HTMLElement | undefined> {
      const known = pages.get(entry.key)
      if (known) return Promise.resolve(known)
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(entry.key)
          const root: unknown = instances.get(entry.key)?.$el
          resolve(root instanceof HTMLElement ? root : undefined)
        }, PAGE_WAIT_MS)
        waiting.set(entry.key, () => {
          clearTimeout(timer)
          resolve(pages.get(entry.key))
        })
      })
    }

    function hide(el: HTMLElement): void {
      el.classList.add('ion-page-hidden')
      el.setAttribute('aria-hidden', 'true')
    }

    // The swipe back has already animated the pages: the navigation it ends shows no second one.
    let swiped = false

    async function show(step: StackStep, from: StackEntry | undefined, to: StackEntry): Promise<void> {
      await nextTick()
      const entering = await pageOf(to)
      const leaving = from && from !== to ? pages.get(from.key) : undefined
      fire(to, 'WillEnter')
      if (from !== to) fire(from, 'WillLeave')
      if (entering && leaving && outletEl.value && step.direction !== 'root') {
        if (!swiped) {
          entering.classList.add('ion-page-invisible')
          await outletEl.value.commit(entering, leaving, { direction: step.direction, showGoBack: step.entries.length > 1 })
        }
        hide(leaving)
      } else if (entering) {
        // No transition (a first screen, or one that replaces them all): shown in the next frame,
        // after Ionic's elements have drawn their insides, and in place of the leaving page at once.
        await new Promise((resolve) => requestAnimationFrame(resolve))
        entering.classList.remove('ion-page-invisible')
        if (leaving) hide(leaving)
      }
      swiped = false
      if (from !== to) fire(from, 'DidLeave')
      fire(to, 'DidEnter')
    }

    props.stack.present(show)
    onUnmounted(() => props.stack.present(undefined))

    function installSwipe(el: OutletElement): void {
      const { entries } = props.stack
      const below = (): StackEntry | undefined => entries.value[entries.value.length - 2]
      const top = (): StackEntry | undefined => entries.value[entries.value.length - 1]
      el.swipeHandler = {
        canStart: () => below() !== undefined && props.stack.closing.value.length === 0,
        onStart: () => {
          const enteringEntry = below()
          const leavingEntry = top()
          const entering = enteringEntry && pages.get(enteringEntry.key)
          const leaving = leavingEntry && pages.get(leavingEntry.key)
          if (!entering || !leaving) return
          void el.commit(entering, leaving, { direction: 'back', progressAnimation: true, showGoBack: entries.value.length > 2 })
        },
        onEnd: (shouldContinue) => {
          if (shouldContinue) {
            swiped = true
            router.back()
            return
          }
          const enteringEntry = below()
          const entering = enteringEntry && pages.get(enteringEntry.key)
          if (entering) hide(entering)
        },
      }
    }

    return () =>
      h(
        'ion-router-outlet',
        {
          ref: (el: unknown) => {
            if (el instanceof HTMLElement && outletEl.value !== el) {
              outletEl.value = el as OutletElement
              installSwipe(outletEl.value)
            }
          },
        },
        rendered.value.map((entry) =>
          h(ScreenFrame, {
            key: entry.key,
            entry,
            onInstance: (instance: ComponentPublicInstance | null) => {
              if (instance) instances.set(entry.key, instance)
              else {
                instances.delete(entry.key)
                pages.delete(entry.key)
              }
            },
            onPage: (el: HTMLElement) => {
              pages.set(entry.key, el)
              el.classList.add('ion-page-invisible')
              waiting.get(entry.key)?.()
              waiting.delete(entry.key)
            },
          }),
        ),
      )
  },
})
