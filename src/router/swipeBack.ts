// The edge swipe back: the outlet animates the screen in front away over the one below as the
// finger moves; released far enough, the swipe steps back one screen, else both stay as they were.
import type { PageOutlet, SwipeBackHandler } from './ionicAdapter'
import { hidePage } from './ionicAdapter'
import type { ScreenStack, StackEntry } from './stack'

export interface SwipeBackOptions {
  stack: ScreenStack
  outlet: PageOutlet
  /** The page element of an open screen, once it has reported one. */
  pageOf: (entry: StackEntry) => HTMLElement | undefined
  /** Steps back one screen, whose transition the swipe has already shown. */
  back: () => void
}

export function createSwipeBack({ stack, outlet, pageOf, back }: SwipeBackOptions): SwipeBackHandler {
  const { entries } = stack
  const below = (): StackEntry | undefined => entries.value[entries.value.length - 2]
  const top = (): StackEntry | undefined => entries.value[entries.value.length - 1]
  const page = (entry: StackEntry | undefined) => entry && pageOf(entry)
  return {
    // Not while a step is still being shown: the pages would be mid-transition.
    canStart: () => below() !== undefined && stack.closing.value.length === 0,
    onStart: () => {
      const entering = page(below())
      const leaving = page(top())
      if (!entering || !leaving) return
      void outlet.transition(entering, leaving, { direction: 'back', progressAnimation: true, showGoBack: entries.value.length > 2 })
    },
    onEnd: (shouldComplete) => {
      if (shouldComplete) {
        back()
        return
      }
      // Let go too early: the screen below goes back out of sight.
      const entering = page(below())
      if (entering) hidePage(entering)
    },
  }
}
