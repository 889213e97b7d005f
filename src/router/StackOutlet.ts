// The page outlet: renders every open screen of the stack (and the closed ones on their way out)
// in Ionic's outlet element, which animates between pages and offers the iOS edge swipe back.
// Each screen is keyed by its opening, so opening a route again mounts a new component, and a
// closed screen is unmounted once the transition away from it has ended. A prepared screen is
// rendered too, laid out but out of sight (and of the accessibility tree) until it is shown.
import { computed, defineComponent, h, nextTick, onMounted, onUnmounted, ref, type ComponentPublicInstance, type PropType } from 'vue'
import { useRouter } from 'vue-router'
import { concealPage, defineOutlet, fireLifecycle, hidePage, holdPage, OUTLET_TAG, pageOutlet, releasePage, revealPage, type Lifecycle, type PageOutlet } from './ionicAdapter'
import { isNativePlatform } from '../platform/runtime'
import { framePainted } from './frame'
import { shellCovers } from '../shell'
import { ScreenFrame } from './ScreenFrame'
import type { ScreenStack, StackEntry, StackStep } from './stack'

// A page that never reports its element (no <ion-page> at its root) is shown without a transition.
const PAGE_WAIT_MS = 2000

export const StackOutlet = defineComponent({
  name: 'StackOutlet',
  props: {
    stack: { type: Object as PropType<ScreenStack>, required: true },
  },
  setup(props) {
    defineOutlet()
    const router = useRouter()
    let outletEl: HTMLElement | undefined
    let outlet: PageOutlet | undefined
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
      if (entry) fireLifecycle(instances.get(entry.key), lifecycle)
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

    // The swipe back has already animated the pages: the navigation it ends shows no second one.
    let swiped = false

    async function show(step: StackStep, from: StackEntry | undefined, to: StackEntry): Promise<void> {
      await nextTick()
      const entering = await pageOf(to)
      const leaving = from && from !== to ? pages.get(from.key) : undefined
      const held = to.held?.value
      fire(to, 'WillEnter')
      if (from !== to) fire(from, 'WillLeave')
      if (entering && leaving && outlet && step.direction !== 'root') {
        if (!swiped) {
          concealPage(entering)
          await outlet.transition(entering, leaving, { direction: step.direction, showGoBack: step.entries.length > 1 })
        }
        hidePage(leaving)
      } else if (entering) {
        // No transition (a first screen, or one that replaces them all): shown in the next frame,
        // after Ionic's elements have drawn their insides, and in place of the leaving page at once.
        // At once are shown a prepared screen (it drew them long ago) and a first screen beneath the
        // app shell, which is seen only once the shell goes.
        if (!held && !shellCovers()) await new Promise((resolve) => requestAnimationFrame(resolve))
        revealPage(entering)
        if (leaving) hidePage(leaving)
        // What the new screen starts once shown, and the unmounting of those it closed, wait for
        // the frame that shows it rather than hold it up.
        if (held || step.closed.length > 0) await framePainted()
      }
      // A prepared screen has now come into sight.
      if (held && entering) releasePage(entering)
      if (to.held) to.held.value = false
      swiped = false
      if (from !== to) fire(from, 'DidLeave')
      fire(to, 'DidEnter')
    }

    props.stack.present(show)
    onUnmounted(() => props.stack.present(undefined))

    function attach(el: HTMLElement): void {
      outletEl = el
      const attached = pageOutlet(el)
      outlet = attached
      // Only the phone's build has Ionic's edge swipe (main.ts): its handler's code loads there alone.
      if (!isNativePlatform()) return
      void import('./swipeBack').then(({ createSwipeBack }) =>
        attached.swipeBack(
          createSwipeBack({
            stack: props.stack,
            outlet: attached,
            pageOf: (entry) => pages.get(entry.key),
            back: () => {
              swiped = true
              router.back()
            },
          }),
        ),
      )
    }

    return () =>
      h(
        OUTLET_TAG,
        {
          ref: (el: unknown) => {
            if (el instanceof HTMLElement && el !== outletEl) attach(el)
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
              concealPage(el)
              // Laid out, yet neither seen nor reachable, until it is shown.
              if (entry.held?.value) holdPage(el)
              waiting.get(entry.key)?.()
              waiting.delete(entry.key)
            },
          }),
        ),
      )
  },
})
