/*
 * Checks how the proxy setting is parsed and which client address the login throttle then counts.
 * The first tests call the settings functions directly; the last ones start a server per setting
 * and send failing logins with a forwarded address. The number of delayed answers shows whether
 * the attempts were counted under one address or many.
 */
import { describe, expect, it } from 'vitest'
import { encryptCredential } from '../src/crypto'
import { proxyTrust, readSettings, SettingsError } from '../src/settings'
import { startTestServer } from './helpers'

describe('BRELVANE_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
    ['fd00::1,fd00::/8', ['fd00::1', 'fd00::/8']],
  ])('%s is %o', (raw, expected) => {
    // An undefined case leaves the variable out altogether, which differs from setting it to an
    // empty string.
    expect(readSettings(raw === undefined ? {} : { BRELVANE_TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })

  it.each(['yes please', '1.5', '-1', '10.0.0.1/33', '10.0.0', 'proxy.example.com', '10.0.0.1,'])('refuses %s', (raw) => {
    expect(() => readSettings({ BRELVANE_TRUST_PROXY: raw })).toThrow(SettingsError)
  })

  it('trusts a hop count of proxies only from loopback or a private network', () => {
    const trust = proxyTrust(1)
    // Settings can also yield false or a list, so this narrows the type before the calls below.
    if (typeof trust !== 'function') throw new Error('a hop count is a function')
    expect([trust('127.0.0.1', 0), trust('::ffff:10.1.2.3', 0), trust('fd00::5', 0), trust('192.168.1.9', 0)]).toEqual([true, true, true, true])
    // The second argument is the hop index from 0: with a count of 1 even loopback is not trusted
    // at index 1.
    expect([trust('203.0.113.9', 0), trust('127.0.0.1', 1)]).toEqual([false, false])
  })
})

describe('the client address behind a proxy', () => {
  /** Failed logins under fresh names with X-Forwarded-For `203.0.113.<i>, 127.0.0.1`; the answers' texts. */
  async function failures(trustProxy: string, socket: string): Promise<string[]> {
    // A new server per case starts with no failures, so one case cannot delay another.
    const server = await startTestServer({ env: { BRELVANE_TRUST_PROXY: trustProxy } })
    try {
      const messages: string[] = []
      for (let i = 0; i < 14; i++) {
        const answer = await server.app.inject({
          method: 'POST',
          url: '/mobile/client/api/login',
          remoteAddress: socket,
          headers: { 'x-forwarded-for': `203.0.113.${i}, 127.0.0.1` },
          payload: { loginName: encryptCredential(`stranger${i}`, server.keys.publicKey), password: encryptCredential('Guess@2024x', server.keys.publicKey), token: 'null' },
        })
        messages.push(String(answer.json<{ msg: string }>().msg))
      }
      return messages
    } finally {
      await server.stop()
    }
  }
  const delayed = (messages: string[]) => messages.filter((m) => m.includes('秒后再试')).length

  it.each([
    // One hop: the proxy in front added 127.0.0.1, and the rest is what the client claimed.
    ['a hop count', '1', '127.0.0.1', 3],
    // A client reaching the server directly is not a proxy, whatever it sends.
    ['a hop count, with a client that is no proxy', '1', '203.0.113.200', 3],
    ['the proxy addresses, with a client that is none of them', '10.0.0.1', '198.51.100.7', 3],
    // Both 127.0.0.1 hops are listed proxies: each attempt comes from another address.
    ['the proxy addresses', '127.0.0.1', '127.0.0.1', 0],
  ])('is found with %s (setting %s, socket %s): %i of the 14 wait, each after the 11th failure of one address', async (_label, trustProxy, socket, expected) => {
    expect(delayed(await failures(trustProxy, socket))).toBe(expected)
  })
})
