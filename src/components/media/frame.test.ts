import { describe, expect, it } from 'vitest'
import { framePolicy } from './frame'

const APP = 'https://app.example'

describe('the camera frame policy', () => {
  it.each([
    ['a camera on another host keeps its own origin', 'https://cam.example/live?a=1&b=2#x', 'allow-scripts allow-same-origin'],
    ['a page of the app own origin runs scripts only', 'https://app.example/camera/1', 'allow-scripts'],
    ['a relative address is the app own origin', '/camera/1', 'allow-scripts'],
  ])('%s', (_why, url, sandbox) => {
    expect(framePolicy(url, APP)?.sandbox).toBe(sandbox)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'http://[bad'])('loads no %s', (url) => {
    expect(framePolicy(url, APP)).toBeNull()
  })
})
