// What the adapter relies on, checked against the installed @ionic/core and @ionic/vue: when one
// of these fails after an upgrade, Ionic changed something the screen stack needs.
import { initialize, iosTransitionAnimation, type AnimationBuilder } from '@ionic/core/components'
import { IonPage, onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, type Component, type ComponentPublicInstance } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  concealPage,
  defineOutlet,
  fireLifecycle,
  hidePage,
  OUTLET_TAG,
  pageOutlet,
  type Lifecycle,
  type SwipeBackHandler,
} from './ionicAdapter'
import { ScreenFrame } from './ScreenFrame'

beforeAll(() => {
  initialize({ mode: 'ios' })
  defineOutlet()
})

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

/** A connected outlet holding the page below (hidden, as the stack leaves it) and the page in front. */
async function outletWithPages() {
  const el = document.createElement(OUTLET_TAG)
  const below = document.createElement('div')
  const front = document.createElement('div')
  below.className = 'ion-page'
  front.className = 'ion-page'
  hidePage(below)
  el.append(below, front)
  document.body.append(el)
  await customElements.whenDefined(OUTLET_TAG)
  return { el, outlet: pageOutlet(el), below, front }
}

const inSight = (page: HTMLElement) => !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible')

describe('the outlet element', () => {
  it('is defined under its tag', () => {
    expect(customElements.get(OUTLET_TAG)).toBeDefined()
  })

  it('transitions to a page waiting out of sight, and fulfils once it is in sight', async () => {
    const { el, outlet, below, front } = await outletWithPages()
    ;(el as HTMLIonRouterOutletElement).animated = false
    concealPage(below)
    expect(inSight(below)).toBe(false)
    await expect(outlet.transition(below, front, { direction: 'back', showGoBack: false })).resolves.toBe(true)
    expect(inSight(below)).toBe(true)
  })

  describe('edge swipe', () => {
    const mouse = (type: string, x: number) => {
      const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: 300 })
      // The gesture reads page coordinates, which this DOM does not derive from client ones.
      Object.defineProperties(event, { pageX: { value: x }, pageY: { value: 300 } })
      return event
    }
    /** Drags from the left edge through the points and, once the swipe's animation follows the finger, lets go. */
    async function drag(el: HTMLElement, path: number[], following: () => boolean): Promise<void> {
      el.dispatchEvent(mouse('mousedown', 10))
      document.dispatchEvent(mouse('mousemove', 40))
      await vi.waitFor(() => expect(following()).toBe(true))
      for (const x of path) document.dispatchEvent(mouse('mousemove', x))
      document.dispatchEvent(mouse('mouseup', path.at(-1) ?? 40))
    }

    async function swipeable(canStart: boolean) {
      const pages = await outletWithPages()
      const outletEl = pages.el as HTMLIonRouterOutletElement
      outletEl.swipeGesture = true
      // Ionic's own page transition, noting when it is built: from then on it follows the finger
      // (a release before that cancels the swipe).
      let built = false
      const animation: AnimationBuilder = (baseEl, options) => {
        built = true
        return iosTransitionAnimation(baseEl, options)
      }
      outletEl.animation = animation
      const ended = vi.fn<(shouldComplete: boolean) => void>()
      const handler: SwipeBackHandler = {
        canStart: vi.fn(() => canStart),
        onStart: vi.fn(() => {
          void pages.outlet.transition(pages.below, pages.front, { direction: 'back', showGoBack: false, progressAnimation: true })
        }),
        onEnd: ended,
      }
      pages.outlet.swipeBack(handler)
      // The outlet sets its gesture up once connected, a moment later: until then a touch asks nothing.
      await vi.waitFor(() => {
        pages.el.dispatchEvent(mouse('mousedown', 10))
        document.dispatchEvent(mouse('mouseup', 10))
        expect(handler.canStart).toHaveBeenCalled()
      })
      vi.mocked(handler.canStart).mockClear()
      return { ...pages, handler, ended, following: () => built }
    }

    it('asks whether it may start, and does not start when refused', async () => {
      const { el, handler } = await swipeable(false)
      el.dispatchEvent(mouse('mousedown', 10))
      document.dispatchEvent(mouse('mousemove', 40))
      document.dispatchEvent(mouse('mousemove', 900))
      document.dispatchEvent(mouse('mouseup', 900))
      expect(handler.canStart).toHaveBeenCalled()
      expect(handler.onStart).not.toHaveBeenCalled()
    })

    it.each([
      ['carried across, completes', [500, 900], true],
      ['brought back towards the edge, is cancelled', [500, 100], false],
    ])('%s', async (_label, path, complete) => {
      const { el, handler, ended, below, following } = await swipeable(true)
      await drag(el, path, following)
      expect(handler.onStart).toHaveBeenCalledOnce()
      await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce(), { timeout: 3000 })
      expect(ended).toHaveBeenCalledWith(complete)
      // The swipe brought the page below into sight; on a cancel the stack hides it again.
      expect(inSight(below)).toBe(true)
    })
  })
})

describe('a screen', () => {
  const at = { fullPath: '/a', path: '/a', query: {}, matched: [] } as unknown as RouteLocationNormalizedLoaded
  const hooks: string[] = []

  /** A screen with an <ion-page> root that registers every lifecycle hook; closed like a <script setup> one, or open. */
  function screen(closed: boolean): Component {
    return defineComponent({
      setup(_, { expose }) {
        if (closed) expose()
        onIonViewWillEnter(() => hooks.push('WillEnter'))
        onIonViewDidEnter(() => hooks.push('DidEnter'))
        onIonViewWillLeave(() => hooks.push('WillLeave'))
        onIonViewDidLeave(() => hooks.push('DidLeave'))
        return () => h(IonPage, null, () => h('p', 'screen'))
      },
    })
  }

  function frame(component: Component) {
    let instance: ComponentPublicInstance | undefined
    const onPage = vi.fn<(el: HTMLElement) => void>()
    const wrapper = mount(ScreenFrame, {
      props: { entry: { key: 1, route: at, component }, onInstance: (i: ComponentPublicInstance | null) => (instance = i ?? undefined), onPage },
      attachTo: document.body,
    })
    return { wrapper, onPage, instance: () => instance }
  }

  it('with <ion-page> at its root reports that page element, carrying the class the transitions look for', () => {
    const { wrapper, onPage } = frame(screen(true))
    expect(onPage).toHaveBeenCalledOnce()
    const page = onPage.mock.calls[0]?.[0]
    expect(page).toBe(wrapper.element)
    expect(page?.classList.contains('ion-page')).toBe(true)
  })

  it.each([
    ['closed (<script setup>)', true],
    ['open', false],
  ])('%s has its lifecycle hooks run, each by its own name', (_label, closed) => {
    hooks.length = 0
    const { instance } = frame(screen(closed))
    const order: Lifecycle[] = ['WillEnter', 'DidEnter', 'WillLeave', 'DidLeave']
    for (const lifecycle of order) fireLifecycle(instance(), lifecycle)
    expect(hooks).toEqual(order)
  })
})
