/*
 * Checks how createConfig derives the static files' address and that the record it returns is
 * frozen.
 */
import { describe, expect, it } from 'vitest'
import { createConfig } from './config'

describe('configuration record', () => {
  it('joins the static files under apiUrl with its trailing "/" kept, so it reads "//"', () => {
    const config = createConfig({
      apiUrl: 'https://farm.example.com/api/',
      sm2PublicKey: '04ab',
      pagesOrigin: 'https://farm.example.com',
      mediaOrigins: ['https://farm.example.com'],
      map: { tileUrl: 't/{z}/{x}/{y}', lat: 1, lng: 2, label: '牧场' },
      maxPageSize: 100,
    })
    // The "/" ending apiUrl and the "/" opening the path both stay: "api/" + "/sys" reads
    // "api//sys".
    expect(config.staticDomainURL).toBe('https://farm.example.com/api//sys/common/static')
    expect(Object.isFrozen(config)).toBe(true)
  })
})
