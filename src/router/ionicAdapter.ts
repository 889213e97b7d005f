// Everything of Ionic's that the screen stack relies on and Ionic keeps for its own router: the
// outlet element's transition and swipe-back hooks, the page element at a screen's root, the
// lifecycle hooks screens register, and the classes that hide a page. Ionic may change these in
// any release without notice; ionicAdapter.test.ts checks them against the installed version, and
// nothing else in the app touches them.
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js'
import type { ComponentPublicInstance } from 'vue'

/** The element that lays out the pages, animates between them and offers the edge swipe back. */
export const OUTLET_TAG = 'ion-router-outlet'

export function defineOutlet(): void {
  defineCustomElement()
}

/** Asked by the outlet's edge swipe: whether it may start, that it started, how it ended. */
export type SwipeBackHandler = NonNullable<HTMLIonRouterOutletElement['swipeHandler']>

export interface TransitionOptions {
  direction: 'forward' | 'back'
  /** Whether the entering page has one below it. */
  showGoBack: boolean
  /** The swipe drives the transition, and the outlet reports its end to the swipe handler. */
  progressAnimation?: boolean
}

/** The outlet element, through what the stack asks of it. */
export interface PageOutlet {
  /** Runs the transition from the leaving page to the entering one; fulfils once it has ended. */
  transition(entering: HTMLElement, leaving: HTMLElement, options: TransitionOptions): Promise<boolean>
  /** Enables the edge swipe back, driven by the handler. */
  swipeBack(handler: SwipeBackHandler): void
}

/**
 * How long a page transition runs. Ionic's iOS transition takes 540 ms, though its curve has all
 * but arrived by 400 ms, and the page takes no touch until it ends: at 400 ms the same slide lets
 * the user go on sooner.
 */
export const PAGE_TRANSITION_MS = 400

export function pageOutlet(el: HTMLElement): PageOutlet {
  const outlet = el as HTMLIonRouterOutletElement
  return {
    transition: (entering, leaving, options) => outlet.commit(entering, leaving, { ...options, duration: PAGE_TRANSITION_MS }),
    swipeBack: (handler) => {
      outlet.swipeHandler = handler
    },
  }
}

/** The page element of a mounted screen whose root is <ion-page>; undefined for any other root. */
export function pageElement(instance: ComponentPublicInstance | null): HTMLElement | undefined {
  const root: unknown = instance?.$el
  return root instanceof HTMLElement && root.classList.contains('ion-page') ? root : undefined
}

export type Lifecycle = 'WillEnter' | 'DidEnter' | 'WillLeave' | 'DidLeave'

/** Runs the hooks a screen registered with onIonViewWillEnter and its siblings. */
export function fireLifecycle(instance: ComponentPublicInstance | undefined, lifecycle: Lifecycle): void {
  // The hook functions keep their registrations on the component instance, by these names.
  const hooks: unknown = instance && (instance as unknown as Record<string, unknown>)[`onIonView${lifecycle}`]
  if (Array.isArray(hooks)) for (const hook of hooks) (hook as () => void)()
}

/** Laid out but not seen: a page waiting for its transition. */
export function concealPage(el: HTMLElement): void {
  el.classList.add('ion-page-invisible')
}

export function revealPage(el: HTMLElement): void {
  el.classList.remove('ion-page-invisible')
}

/**
 * A prepared page until it is shown: beside concealPage's opacity, out of reach of touch, focus and
 * the accessibility tree, and painted ahead on a layer of its own, so that showing it changes its
 * opacity alone. (Hiding it by visibility would restyle the whole page, shadow trees and all, in
 * the frame that shows it.)
 */
export function holdPage(el: HTMLElement): void {
  el.toggleAttribute('inert', true)
  el.setAttribute('aria-hidden', 'true')
  el.style.willChange = 'opacity'
}

/** Ends holdPage once the page has been seen: the restyling that takes follows that frame. */
export function releasePage(el: HTMLElement): void {
  el.toggleAttribute('inert', false)
  el.removeAttribute('aria-hidden')
  el.style.willChange = ''
}

/** Out of sight and of the accessibility tree: a page below the one in front. */
export function hidePage(el: HTMLElement): void {
  el.classList.add('ion-page-hidden')
  el.setAttribute('aria-hidden', 'true')
}
