import { describe, expect, it } from 'vitest'
import { downloadName } from './update'

describe('downloadName', () => {
  it.each([
    { url: 'http://dl.test/apk/vuzo-1.2.13.apk', name: 'vuzo-1.2.13.apk' },
    { url: 'http://dl.test/apk/%E7%89%A7%E5%9C%BA.apk?sig=1', name: '__.apk' },
    { url: 'http://dl.test/apk/..%2F..%2Fdatabases%2Fapp.db', name: 'app.db' },
    { url: 'http://dl.test/apk/..%5C..%5Cx.apk', name: 'x.apk' },
    { url: 'http://dl.test/apk/..', name: 'update.apk' },
    { url: 'http://dl.test/apk/', name: 'update.apk' },
    { url: 'http://dl.test/apk/100%.apk', name: '100_.apk' },
    { url: 'not an address', name: 'update.apk' },
  ])('$url → $name', ({ url, name }) => {
    expect(downloadName(url)).toBe(name)
  })
})
