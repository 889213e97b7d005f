/*
 * Runs framePolicy and mediaAddress against one list of three allowed origins, and checks which
 * addresses come back resolved, which give null and which sandbox a frame gets. framePolicy takes
 * its address from mediaAddress, so both depend on the same parsing, protocol and origin checks.
 */
import { describe, expect, it } from 'vitest'
import { framePolicy, mediaAddress } from './frame'

const APP = 'https://app.example'
const PLATFORM = 'https://farm.example'
const ALLOWED = [APP, PLATFORM, 'https://cam.example']

describe('the camera frame policy', () => {
  it.each([
    ['a camera on another allowed host keeps its own origin', 'https://cam.example/live?a=1&b=2#x', 'allow-scripts allow-same-origin'],
    ['a page of the app own origin runs scripts only', 'https://app.example/camera/1', 'allow-scripts'],
    ['a relative address is the app own origin', '/camera/1', 'allow-scripts'],
  ])('%s', (_why, url, sandbox) => {
    expect(framePolicy(url, APP, ALLOWED)?.sandbox).toBe(sandbox)
  })

  // %j quotes the address in the test name, which keeps the empty one and the leading blank
  // visible. The URL parser strips that blank, so the protocol check still sees the script scheme.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', ' javascript:alert(1)', 'data:text/html,<script>1</script>', 'http://[bad', '', 'https://other.example/cam'])(
    'frames no %j',
    (url) => {
      expect(framePolicy(url, APP, ALLOWED)).toBeNull()
    },
  )
})

describe('media addresses', () => {
  // The closing slash matters: without it a bare id would replace 'preview' instead of following
  // it.
  const FILES = `${PLATFORM}/api/easyfile/preview/`
  // The blob address has the platform's origin, so only the protocol check refuses it. A port is
  // part of the origin, so 8443 matches no entry.
  it.each<[string, string, string | null]>([
    ['a full stream address of an allowed host', 'https://cam.example/hls/1/index.m3u8', 'https://cam.example/hls/1/index.m3u8'],
    ['a bare file id, as a picture id is', 'ab12', `${FILES}ab12`],
    ['a path from the root of the platform', '/files/a.wav', `${PLATFORM}/files/a.wav`],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:audio/wav;base64,AAAA', null],
    ['a blob address', 'blob:https://farm.example/1', null],
    ['a host the build does not allow', 'https://evil.example/a.m3u8', null],
    ['an address of another port of an allowed host', 'https://cam.example:8443/a.m3u8', null],
    ['nothing', '', null],
  ])('%s', (_why, text, shown) => {
    expect(mediaAddress(text, FILES, ALLOWED)).toBe(shown)
  })
})
