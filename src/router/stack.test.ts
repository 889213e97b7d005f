/*
 * Applies one change at a time to the stack A B C and compares the keys left open, the keys closed
 * and the direction. Keys tell a kept screen from a fresh one, which addresses cannot, since one
 * address may stand twice. No router or outlet takes part, because nextStack is pure.
 */
import { describe, expect, it } from 'vitest'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { nextStack, type StackChange, type StackEntry } from './stack'

/**
 * nextStack reads nothing of a route but fullPath, so the cast hides no field it needs.
 */
const at = (fullPath: string) => ({ fullPath }) as RouteLocationNormalizedLoaded
const entry = (key: number, fullPath: string): StackEntry => ({ key, route: at(fullPath), component: {} })

// The stack A B C, keys 1 2 3; a new opening gets key 9.
const stack = [entry(1, '/a'), entry(2, '/b'), entry(3, '/c')]

describe('a navigation step on the stack', () => {
  it.each<[string, StackChange, string, string, string, string]>([
    // label, change, address reached, open keys after, closed keys, direction
    ['opens on top', 'push', '/d', '1 2 3 9', '', 'forward'],
    ['opens the same route again as a new screen', 'push', '/c', '1 2 3 9', '', 'forward'],
    ['replaces the top', 'replace', '/d', '1 2 9', '3', 'forward'],
    ['closes every screen for one', 'root', '/a', '9', '1 2 3', 'root'],
    ['goes back to the screen below as it was', { delta: -1 }, '/b', '1 2', '3', 'back'],
    ['goes back two at once', { delta: -2 }, '/a', '1', '2 3', 'back'],
    // After a page reload the history holds more than the stack: its screen opens afresh.
    ['goes back past the stack', { delta: -3 }, '/z', '9', '1 2 3', 'back'],
    ['goes back to an address the stack holds elsewhere', { delta: -1 }, '/x', '1 9', '2 3', 'back'],
    ['goes forward in the history as a new screen', { delta: 1 }, '/d', '1 2 3 9', '', 'forward'],
  ])('%s', (_label, change, to, open, closed, direction) => {
    // With delta -2, keep is 3 - 2 = 1 and entry 1 is at /a, the address reached, so it stays.
    // With -1 to /x, keep is 2 but /b does not match, so 9 opens above 1.
    const step = nextStack(stack, change, at(to), () => entry(9, to))
    const keys = (entries: StackEntry[]) => entries.map((e) => e.key).join(' ')
    expect([keys(step.entries), keys(step.closed), step.direction]).toEqual([open, closed, direction])
  })

  // An empty stack takes the 'root' branch whatever the change, even for a push.
  it('starts the stack with the first screen', () => {
    const step = nextStack([], 'push', at('/a'), () => entry(9, '/a'))
    expect(step.entries.map((e) => e.key)).toEqual([9])
  })
})
