/* eslint-disable vue/one-component-per-file -- the stand-in screens of this test are one-liners */
import { IonApp, IonicVue, IonPage, onIonViewDidEnter, onIonViewDidLeave } from '@ionic/vue'
import { createWebHistory } from 'vue-router'
import { mount } from '@vue/test-utils'
import { defineComponent, h, onMounted, onUnmounted, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeyValueStore } from '../platform/types'
import { ACCESS_TOKEN } from '../store/keys'
import { createAppRouter, type PageLoaders } from './index'
import { createNav } from './nav'
import { StackOutlet } from './StackOutlet'
import type { Nav } from './nav.types'
import { noneToEmpty, routeParams, useRouteParams } from './params'
import { onScreenShown } from '../composables/lifecycle'

/**
 * Instances now mounted, per screen name. A count passes 1 when the same route is open twice in
 * the stack, and stays in the map as 0 after the last one closes.
 */
const mounted = new Map<string, number>()
/**
 * What feedctrl read from useRouteParams, one record per instance in order of creation.
 */
const received: Record<string, unknown>[] = []
/** Every screen instance created, in order: which route, and whether it is still mounted. */
const instances: { name: string; open: boolean }[] = []
const lifecycle: string[] = []
/** Screens in the order they were first shown (onScreenShown). */
const shown: string[] = []

function page(name: string): Component {
  return defineComponent({
    setup() {
      if (name === 'feedctrl') received.push(useRouteParams())
      // The same object goes into instances and stays with the unmount hook, so its open flag
      // keeps changing for a test that holds it, even after the list has been emptied.
      const self = { name, open: true }
      // Noted in setup, before the mount, so a screen built out of sight counts as created
      // although it has not been shown.
      instances.push(self)
      onScreenShown(() => shown.push(name))
      onIonViewDidEnter(() => lifecycle.push(`${name} in front`))
      onIonViewDidLeave(() => lifecycle.push(`${name} behind`))
      onMounted(() => mounted.set(name, (mounted.get(name) ?? 0) + 1))
      onUnmounted(() => {
        self.open = false
        mounted.set(name, (mounted.get(name) ?? 1) - 1)
      })
      return () => h(IonPage, null, () => h('div', { class: 'screen' }, name))
    },
  })
}

/**
 * Keyed as pageLoader builds its file names: the route path /pages/user/people looks up
 * ../pages/user/people.vue. With this table given, pageLoader asks neither firstScreens nor
 * laterScreens.
 */
const pages: PageLoaders = Object.fromEntries(
  ['login', 'index', 'feed', 'feedctrl', 'feedplan', 'addfeedplan', 'people', 'all', 'webview'].map((name) => {
    // The folder is not always the screen's name: people lies in user, all in about, webview in
    // patrol. A wrong folder here would make the route fall back to the blank screen.
    const folder = { login: 'login', index: 'index', feed: 'feed', feedctrl: 'feed', feedplan: 'feedplan', addfeedplan: 'feedplan', people: 'user', all: 'about', webview: 'patrol' }[name]
    return [`../pages/${folder}/${name}.vue`, () => Promise.resolve({ default: page(name) })]
  }),
)

/**
 * A store in memory. A missing key reads as an empty string, which hasToken takes for no token.
 */
function memoryKv(initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(initial))
  return {
    get: (key) => data.get(key) ?? '',
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}

const cleanups: (() => void)[] = []

/**
 * Waits 30 ms of real time, so that mounts, unmounts and lifecycle hooks still under way after a
 * navigation have run before a test counts them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

/**
 * Starts the app as far as the entry screen and returns what the tests drive and read. An empty
 * token leaves the store without one, so the guard turns the first navigation to the login.
 */
async function start(token = 'abc'): Promise<{ nav: Nav; kv: KeyValueStore; path: () => string; open: () => number }> {
  // Made here instead of inside createAppRouter so that the cleanup can destroy it.
  const history = createWebHistory()
  const kv = memoryKv(token ? { [ACCESS_TOKEN]: token } : {})
  const { router, stack } = createAppRouter({ kv, history, pages })
  const nav = createNav(router, stack)
  const Root = defineComponent({
    setup() {
      return () => h(IonApp, null, () => h(StackOutlet, { stack }))
    },
  })
  // Must come before the mount: installing a router that has not navigated yet makes it open the
  // window's current address, which may be left over from the test before.
  await router.push('/pages/index/index')
  // Without animation the pages change places at once. The root is attached to the document
  // because custom elements come to life only when connected.
  const wrapper = mount(Root, { global: { plugins: [[IonicVue, { animated: false }], router] }, attachTo: document.body })
  // Unmounts first, then takes the history's listeners off the window, which all tests here share;
  // a router left listening would answer the next test's steps back.
  cleanups.push(() => {
    wrapper.unmount()
    history.destroy()
  })
  await router.isReady()
  await settle()
  return {
    nav,
    kv,
    path: () => router.currentRoute.value.fullPath,
    // Sums the counts over all names, so two open instances of one route count as 2.
    open: () => [...mounted.values()].reduce((a, b) => a + b, 0),
  }
}

afterEach(() => {
  // splice(0) empties the list while handing it over, so no cleanup runs a second time in a later
  // test.
  cleanups.splice(0).forEach((cleanup) => cleanup())
})

// Runs after the previous test's cleanup, whose unmounts still write to these records.
beforeEach(() => {
  mounted.clear()
  received.length = 0
  instances.length = 0
  lifecycle.length = 0
  shown.length = 0
  document.body.innerHTML = ''
})

describe('access guard', () => {
  // The names are route names, not paths: usrsec opens the screen at /pages/about/all. Without a
  // token it passes because its path is whitelisted, while feed is sent to the login.
  it.each([
    ['no token: feed leads to login', '', 'feed', '/pages/login/login'],
    ['no token: usrsec opens', '', 'usrsec', '/pages/about/all'],
    ['no token: webview opens', '', 'webview', '/pages/patrol/webview'],
    ['token: feed opens', 'abc', 'feed', '/pages/feed/feed'],
  ] as const)('%s', async (_label, token, name, expected) => {
    const app = await start(token)
    await app.nav.push({ name })
    // The full path may carry a query, so only the part before the question mark is compared.
    expect(app.path().split('?')[0]).toBe(expected)
  })

  it('a session ended deep in the stack: closing every screen for the login passes the screens on the way', async () => {
    const app = await start()
    // Read with index alone on the stack, before the two pushes add their entries.
    const historyAtStart = window.history.length
    await app.nav.push({ name: 'feed' })
    await app.nav.push({ name: 'people' })
    // From here the guard would turn a step back onto feed or index into the login; unwinding()
    // lets those steps through while the stack closes.
    app.kv.remove(ACCESS_TOKEN)
    await app.nav.replaceAll({ name: 'login' })
    await settle()
    expect(app.path()).toBe('/pages/login/login')
    // In order of creation. A single login at the end also shows that no step on the way was
    // redirected to a login of its own.
    expect(instances.map((i) => `${i.name} ${i.open ? 'open' : 'closed'}`)).toEqual(['index closed', 'feed closed', 'people closed', 'login open'])
    // The history was rewound to its bottom: no step back leads to a closed screen.
    expect(app.nav.canGoBack()).toBe(false)
    expect(window.history.length).toBe(historyAtStart)
  })

  it('starting without a token shows the login screen instead of the entry screen', async () => {
    const app = await start('')
    expect(app.path()).toBe('/pages/login/login')
  })
})

describe('stack verbs', () => {
  it('replaceAll leaves exactly one page mounted, and back cannot return', async () => {
    const app = await start()
    await app.nav.push({ name: 'feed' })
    await app.nav.push({ name: 'feedctrl', params: { id: '1' } })
    await app.nav.push({ name: 'people' })
    await settle()
    // index, feed, feedctrl and people: screens below the front one stay mounted.
    expect(app.open()).toBe(4)
    await app.nav.replaceAll({ name: 'feedplan' })
    await settle()
    expect(app.path()).toBe('/pages/feedplan/feedplan')
    expect(app.open()).toBe(1)
    expect(mounted.get('feedplan')).toBe(1)
    await app.nav.back()
    await settle()
    // Nothing below: back opens the entry screen as the only screen.
    expect(app.path()).toBe('/pages/index/index')
    expect(app.open()).toBe(1)
  })

  it('reopen from deep in the stack leaves only the target', async () => {
    const app = await start()
    await app.nav.push({ name: 'feed' })
    await app.nav.open('/pages/user/people')
    await settle()
    await app.nav.reopen('/pages/login/login')
    await settle()
    expect(app.path()).toBe('/pages/login/login')
    expect(app.open()).toBe(1)
  })

  it('push then back returns to the screen below, which stayed mounted', async () => {
    const app = await start()
    await app.nav.push({ name: 'feed' })
    await settle()
    await app.nav.back()
    await settle()
    expect(app.path()).toBe('/pages/index/index')
    expect(mounted.get('index')).toBe(1)
    expect(mounted.get('feed')).toBe(0)
  })

  it('replace closes the current screen', async () => {
    const app = await start()
    await app.nav.push({ name: 'feed' })
    await app.nav.replace({ name: 'people' })
    await settle()
    expect(mounted.get('feed')).toBe(0)
    await app.nav.back()
    expect(app.path()).toBe('/pages/index/index')
  })

  // From /pages/feedplan/addfeedplan, ./feedplan gives /pages/feedplan/feedplan; from there
  // ../user/people climbs one folder and gives /pages/user/people.
  it('open resolves paths relative to the current screen folder', async () => {
    const app = await start()
    await app.nav.push({ name: 'addfeedplan' })
    await app.nav.open('./feedplan')
    expect(app.path()).toBe('/pages/feedplan/feedplan')
    await app.nav.open('../user/people')
    expect(app.path()).toBe('/pages/user/people')
  })

  it('backTo goes back to the named screen below, else opens it', async () => {
    const app = await start()
    await app.nav.push({ name: 'feedplan' })
    await app.nav.push({ name: 'addfeedplan' })
    await app.nav.push({ name: 'people' })
    await settle()
    await app.nav.backTo('feedplan')
    await settle()
    expect(app.path()).toBe('/pages/feedplan/feedplan')
    // Of index, feedplan, addfeedplan and people, the two above feedplan are closed. feed is not
    // among the remaining two, so the next backTo opens it.
    expect(app.open()).toBe(2)
    await app.nav.backTo('feed')
    expect(app.path()).toBe('/pages/feed/feed')
  })

  it('refuses unknown names and paths with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await start()
    // The cast gets an unknown name past the type check, so that the refusal at run time is what
    // is tested.
    await app.nav.push({ name: 'nosuch' as 'feed' })
    await app.nav.open('/pages/nosuch/nosuch')
    expect(app.path()).toBe('/pages/index/index')
    // One warning for the name and one for the path. The spy is in place before the start, so a
    // warning during startup would break this count too.
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})

describe('fresh screens', () => {
  const opened = (name: string) => instances.filter((i) => i.name === name)

  it('a route opened again is a new screen, also while its first opening is still below', async () => {
    const app = await start()
    await app.nav.push({ name: 'feedplan' })
    await app.nav.push({ name: 'addfeedplan' })
    await app.nav.open('./feedplan')
    await settle()
    // Taken before the steps back. They are the live records, so their open flags can be read
    // again after the screens close.
    const [first, second] = opened('feedplan')
    expect(opened('feedplan')).toHaveLength(2)
    expect([first?.open, second?.open]).toEqual([true, true])
    await app.nav.back()
    await app.nav.back()
    await settle()
    // Back shows the first plan list as it was left, and frees the second.
    expect(app.path()).toBe('/pages/feedplan/feedplan')
    // Still two: going back built no third feedplan, it uncovered the first.
    expect(opened('feedplan')).toHaveLength(2)
    expect([first?.open, second?.open]).toEqual([true, false])
  })

  it('each opening reads its own parameters', async () => {
    const app = await start()
    await app.nav.push({ name: 'feedctrl', params: { id: 1 } })
    await app.nav.back()
    await app.nav.push({ name: 'feedctrl', params: { id: 2 } })
    await app.nav.replace({ name: 'feedctrl', params: { id: 3 } })
    await settle()
    // The ids are still numbers: a parameter that passed through the address as plain text would
    // come back as a string.
    expect(received).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(opened('feedctrl').map((i) => i.open)).toEqual([false, false, true])
  })

  it('closing every screen onto the bottom screen\'s own route builds it afresh', async () => {
    const app = await start()
    await app.nav.push({ name: 'people' })
    await app.nav.replaceAll({ name: 'index' })
    await settle()
    expect(opened('index').map((i) => i.open)).toEqual([false, true])
    expect(app.open()).toBe(1)
  })

  it('tells screens when they come to the front and go to the back', async () => {
    const app = await start()
    await app.nav.push({ name: 'feed' })
    await app.nav.push({ name: 'people' })
    await app.nav.back()
    await app.nav.replaceAll({ name: 'login' })
    await settle()
    // The leaving screen reports before the entering one. index has no second entry for the final
    // close-all, because it was already behind when feed was in front.
    expect(lifecycle).toEqual([
      'index in front',
      'index behind',
      'feed in front',
      'feed behind',
      'people in front',
      'people behind',
      'feed in front',
      'feed behind',
      'login in front',
    ])
  })

  it('the screen in front asked for again on top opens nothing', async () => {
    const app = await start()
    await app.nav.push({ name: 'login' })
    await app.nav.push({ name: 'login' })
    await settle()
    expect(opened('login')).toHaveLength(1)
    expect(app.nav.canGoBack()).toBe(true)
  })
})

describe('screens prepared out of sight', () => {
  /** The page elements in the outlet, in stacking order: which screen, and whether it can be seen and reached. */
  const pagesShown = () =>
    [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].map((el) => {
      // Either class hides a page: invisible while it waits for its transition, hidden while it
      // lies below the front one.
      const unseen = el.classList.contains('ion-page-invisible') || el.classList.contains('ion-page-hidden')
      // Both marks are required, since hidePage sets aria-hidden too; inert is what tells a held
      // page from one merely below.
      const unreachable = el.hasAttribute('inert') && el.getAttribute('aria-hidden') === 'true'
      return `${el.textContent} ${unseen ? 'unseen' : 'seen'}${unreachable ? ', unreachable' : ''}`
    })

  // Leaves login as the only open screen, then empties the records so that tests see just what
  // happens afterwards. The token stays stored, so the guard lets index open. The mounted counts
  // are kept, and open() still includes login.
  async function onLogin(): Promise<Awaited<ReturnType<typeof start>>> {
    const app = await start()
    await app.nav.replaceAll({ name: 'login' })
    await settle()
    instances.length = 0
    shown.length = 0
    lifecycle.length = 0
    return app
  }

  it('is built below the screen in front, unseen, and the close-all to it shows that same screen', async () => {
    const app = await onLogin()
    const drop = app.nav.prepare({ name: 'index' })
    await settle()
    expect(instances).toEqual([{ name: 'index', open: true }])
    expect(pagesShown()).toEqual(['index unseen, unreachable', 'login seen'])
    // Nothing it starts on being shown has started, and it has not come to the front.
    expect(shown).toEqual([])
    expect(lifecycle).toEqual([])

    await app.nav.replaceAll({ name: 'index' })
    await settle()
    // Still one record: the close-all took over the prepared instance instead of building another.
    expect(instances).toEqual([{ name: 'index', open: true }])
    expect(pagesShown()).toEqual(['index seen'])
    expect(shown).toEqual(['index'])
    expect(lifecycle).toEqual(['login behind', 'index in front'])
    expect(app.open()).toBe(1)
    // Once shown it is the app's screen: its drop has nothing left to do.
    drop()
    await settle()
    expect(pagesShown()).toEqual(['index seen'])
  })

  it.each([
    ['its drop', (_nav: Nav, drop: () => void) => drop()],
    ['a close-all to another screen', (nav: Nav) => nav.replaceAll({ name: 'feed' })],
    ['a newer preparation', (nav: Nav) => void nav.prepare({ name: 'people' })],
  ])('is freed unseen after %s', async (_label, end) => {
    const app = await onLogin()
    const drop = app.nav.prepare({ name: 'index' })
    await settle()
    await end(app.nav, drop)
    await settle()
    // The first record is the prepared index, as onLogin emptied the list; feed or people, opened
    // by the ending, come after it.
    expect(instances[0]).toEqual({ name: 'index', open: false })
    expect(shown).not.toContain('index')
  })
})

describe('route parameters', () => {
  // Mixes number, non-ASCII text, null and nesting, and sets the string ids beside the number 1,
  // so a lost field or a changed type shows up in the comparison.
  const record = { id: 7, name: '一号料线', note: null, flag: '无', nested: { hut: { id: '3' }, list: [1, '2'] } }

  it('reach the opened screen with the same fields and values', async () => {
    const app = await start()
    await app.nav.push({ name: 'feedctrl', params: record })
    await settle()
    expect(received).toEqual([record])
  })

  it('survive a reload (read back from the address alone)', async () => {
    const app = await start()
    await app.nav.push({ name: 'feedctrl', params: record })
    const url = new URL(app.path(), 'http://x')
    // Only the query parsed from the address goes in, nothing the running app remembers. The host
    // is there just because URL needs a base for a bare path.
    expect(routeParams({ query: Object.fromEntries(url.searchParams) })).toEqual(record)
  })

  it('plain fields of an address arrive decoded beside them; garbage gives an empty record', () => {
    // Fields inside the JSON of params are merged with the plain ones: a stays text, b arrives as
    // the number 1.
    expect(routeParams({ query: { a: '一 2', params: '{"b":1}' } })).toEqual({ a: '一 2', b: 1 })
    expect(routeParams({ query: { params: '{oops' } })).toEqual({})
    // Valid JSON is not enough: an array is no record of fields, so it gives the same empty result
    // as text that does not parse.
    expect(routeParams({ query: { params: '[1]' } })).toEqual({})
  })

  it('noneToEmpty blanks exactly the fields holding "无"', () => {
    expect(noneToEmpty(record)).toEqual({ ...record, flag: '' })
    // The whole value must match: longer text containing the mark, or the mark after a space, is
    // kept, and so is 0.
    expect(noneToEmpty({ a: '无效', b: 0, c: ' 无' })).toEqual({ a: '无效', b: 0, c: ' 无' })
  })
})
