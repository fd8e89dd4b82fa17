import { describe, expect, it } from 'vitest'
import { screens, screenOf } from './pages'
import { formatPageUrl, parsePageUrl } from './url'

describe('screen table', () => {
  it('has the 53 page paths, unique, under /pages/, and one root', () => {
    const paths = screens.map((s) => s.path)
    expect(paths).toHaveLength(53)
    expect(new Set(paths).size).toBe(53)
    for (const p of paths) expect(p).toMatch(/^\/pages\/[\w/-]+$/)
    expect(screens.filter((s) => s.root).map((s) => s.path)).toEqual(['/pages/home'])
  })

  it('gives every screen a title, a search field or its own header', () => {
    const bare = screens.filter((s) => s.title === null && !s.search && s.navigationStyle !== 'custom' && !s.transparent)
    expect(bare).toEqual([])
  })

  it.each([
    ['/pages/message/index', { buttons: [{ type: 'text', text: '全部已读    ', color: '#0BC069' }], bounce: false }],
    ['/pages/purchase/statisticsList', { titleColor: 'white', refresh: true, search: { placeholder: '请输入搜索信息', disabled: true } }],
    ['/pages/opreation-exception/waybill/index', { title: null, buttons: [{ type: 'icon', text: '\ue468' }, { type: 'text', text: '搜索' }] }],
    ['/pages/weather/mapWeather', { title: '搜索', search: { placeholder: '请输入地址', disabled: false } }],
    ['/pages/login/login', { navigationStyle: 'custom' }],
  ])('%s', (path, expected) => {
    expect(screenOf(path)).toMatchObject(expected)
  })
})

describe('page addresses', () => {
  it.each([
    ['/pages/a/b?x=1&y=2', undefined, '/pages/a/b', { x: '1', y: '2' }],
    ['/pages/a/b', undefined, '/pages/a/b', {}],
    ['/pages/a/b?', undefined, '/pages/a/b', {}],
    ['/pages/a/b?src=http%3A%2F%2Fh%2Fx.html%3Fa%3D1&t=%E5%8D%8F%E8%AE%AE', undefined, '/pages/a/b', { src: 'http://h/x.html?a=1', t: '协议' }],
    ['/pages/a/b?k&v=&a=1&a=2', undefined, '/pages/a/b', { k: '', v: '', a: '2' }],
    ['/pages/a/b?bad=%E4%B8&plus=a+b', undefined, '/pages/a/b', { bad: '%E4%B8', plus: 'a+b' }],
    ['/pages/a/b?eq=a=b', undefined, '/pages/a/b', { eq: 'a=b' }],
    ['pages/home', undefined, '/pages/home', {}],
    ['detail?id=7', '/pages/notice/index', '/pages/notice/detail', { id: '7' }],
    ['../contract/detail', '/pages/notice/index', '/pages/contract/detail', {}],
  ])('%s (from %s)', (url, base, path, query) => {
    expect(parsePageUrl(url, base)).toEqual({ path, query })
  })

  it('formats a query that parses back to itself', () => {
    const query = { src: 'http://h/x?a=1&b=2', name: '鲁A 12345', empty: '' }
    const url = formatPageUrl('/pages/webview/agreement', query)
    expect(url).not.toMatch(/[ &]b=/)
    expect(parsePageUrl(url)).toEqual({ path: '/pages/webview/agreement', query })
  })
})
