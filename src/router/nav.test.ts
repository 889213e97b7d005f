/* eslint-disable vue/one-component-per-file -- the stand-in screens of this test are one-liners */
import { IonApp, IonicVue, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/vue'
import { createWebHistory } from '@ionic/vue-router'
import { mount } from '@vue/test-utils'
import { defineComponent, h, onMounted, onUnmounted, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeyValueStore } from '../platform/types'
import { ACCESS_TOKEN } from '../store/keys'
import { createAppRouter, type PageLoaders } from './index'
import { createNav } from './nav'
import type { Nav } from './nav.types'
import { noneToEmpty, routeParams, useRouteParams } from './params'

const mounted = new Map<string, number>()
const received: Record<string, unknown>[] = []

function page(name: string): Component {
  return defineComponent({
    setup() {
      if (name === 'feedctrl') received.push(useRouteParams())
      onMounted(() => mounted.set(name, (mounted.get(name) ?? 0) + 1))
      onUnmounted(() => mounted.set(name, (mounted.get(name) ?? 1) - 1))
      return () => h(IonPage, null, () => h('div', { class: 'screen' }, name))
    },
  })
}

const pages: PageLoaders = Object.fromEntries(
  ['login', 'index', 'feed', 'feedctrl', 'feedplan', 'addfeedplan', 'people', 'all', 'webview'].map((name) => {
    const folder = { login: 'login', index: 'index', feed: 'feed', feedctrl: 'feed', feedplan: 'feedplan', addfeedplan: 'feedplan', people: 'user', all: 'about', webview: 'patrol' }[name]
    return [`../pages/${folder}/${name}.vue`, () => Promise.resolve({ default: page(name) })]
  }),
)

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

const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

async function start(token = 'abc'): Promise<{ nav: Nav; path: () => string; open: () => number }> {
  const history = createWebHistory()
  const router = createAppRouter({ kv: memoryKv(token ? { [ACCESS_TOKEN]: token } : {}), history, pages })
  let nav!: Nav
  const Root = defineComponent({
    setup() {
      nav = createNav(router, useIonRouter())
      return () => h(IonApp, null, () => h(IonRouterOutlet))
    },
  })
  await router.push('/pages/index/index')
  const wrapper = mount(Root, { global: { plugins: [[IonicVue, { animated: false }], router] }, attachTo: document.body })
  cleanups.push(() => {
    wrapper.unmount()
    history.destroy()
  })
  await router.isReady()
  await settle()
  return {
    nav,
    path: () => router.currentRoute.value.fullPath,
    open: () => [...mounted.values()].reduce((a, b) => a + b, 0),
  }
}

afterEach(() => {
  cleanups.splice(0).forEach((cleanup) => cleanup())
})

beforeEach(() => {
  mounted.clear()
  received.length = 0
  document.body.innerHTML = ''
})

describe('access guard', () => {
  it.each([
    ['no token: feed leads to login', '', 'feed', '/pages/login/login'],
    ['no token: usrsec opens', '', 'usrsec', '/pages/about/all'],
    ['no token: webview opens', '', 'webview', '/pages/patrol/webview'],
    ['token: feed opens', 'abc', 'feed', '/pages/feed/feed'],
  ] as const)('%s', async (_label, token, name, expected) => {
    const app = await start(token)
    await app.nav.push({ name })
    expect(app.path().split('?')[0]).toBe(expected)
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
    expect(app.open()).toBe(2)
    await app.nav.backTo('feed')
    expect(app.path()).toBe('/pages/feed/feed')
  })

  it('refuses unknown names and paths with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await start()
    await app.nav.push({ name: 'nosuch' as 'feed' })
    await app.nav.open('/pages/nosuch/nosuch')
    expect(app.path()).toBe('/pages/index/index')
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})

describe('route parameters', () => {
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
    expect(routeParams({ query: Object.fromEntries(url.searchParams) })).toEqual(record)
  })

  it('plain fields of an address arrive decoded beside them; garbage gives an empty record', () => {
    expect(routeParams({ query: { a: '一 2', params: '{"b":1}' } })).toEqual({ a: '一 2', b: 1 })
    expect(routeParams({ query: { params: '{oops' } })).toEqual({})
    expect(routeParams({ query: { params: '[1]' } })).toEqual({})
  })

  it('noneToEmpty blanks exactly the fields holding "无"', () => {
    expect(noneToEmpty(record)).toEqual({ ...record, flag: '' })
    expect(noneToEmpty({ a: '无效', b: 0, c: ' 无' })).toEqual({ a: '无效', b: 0, c: ' 无' })
  })
})
