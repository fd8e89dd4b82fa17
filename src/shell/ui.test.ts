import { afterEach, describe, expect, it } from 'vitest'
import {
  actionSheet, closeWaiting, handleHardwareBack, hideLoading, hideToast, modal, resetShellForTests, showLoading,
  showWaiting, toast,
} from './index'
import { toastPlacement } from './ui'

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
/** the texts of the toasts now on screen */
const shownToasts = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)

afterEach(() => resetShellForTests())

describe('toasts and loading', () => {
  it('shows one toast at a time, the newest with a text', async () => {
    toast({ title: '第一条' })
    toast({ title: '第二条', icon: 'success', position: 'bottom' })
    toast({ title: '' })
    await wait(0)
    expect(shownToasts()).toEqual(['第二条'])
    expect($('.van-toast--bottom .van-toast__icon')).not.toBeNull()
  })

  it('lasts its duration, counted again when the same text shows again', async () => {
    toast({ title: '同一条', duration: 100 })
    await wait(70)
    toast({ title: '同一条', duration: 100 })
    await wait(60)
    expect(shownToasts()).toEqual(['同一条'])
    await wait(80)
    expect(shownToasts()).toEqual([])
  })

  it('blocks touches while a masked toast shows', async () => {
    toast({ title: '请稍候', mask: true, duration: 50 })
    await wait(0)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    await wait(100)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('hides the loading indicator but not a toast that replaced it, and the other way round', async () => {
    showLoading({ title: '加载中' })
    toast({ title: '服务端连接失败，请稍后再试' })
    hideLoading()
    await wait(50)
    expect(shownToasts()).toEqual(['服务端连接失败，请稍后再试'])
    showLoading({ title: '正在登录...' })
    hideToast()
    await wait(50)
    expect(shownToasts()).toEqual(['正在登录...'])
    hideLoading()
    await wait(50)
    expect(shownToasts()).toEqual([])
  })

  it('shows and closes the blocking waiting dialog', async () => {
    showWaiting('提交中...')
    await wait(0)
    expect($('.shell-waiting')?.textContent).toBe('提交中...')
    closeWaiting()
    await wait(50)
    expect($('.shell-waiting')).toBeNull()
  })
})

describe('modal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('settles by %s', async (button, result) => {
    const answer = modal({ title: '', content: '确认删除记录吗?', confirmText: '确认', cancelText: '' })
    await wait(0)
    expect($('.van-dialog__header')).toBeNull()
    expect($('.van-dialog__message')?.textContent).toBe('确认删除记录吗?')
    expect([$('.van-dialog__confirm')?.textContent, $('.van-dialog__cancel')?.textContent]).toEqual(['确认', '取消'])
    $(button)?.click()
    await expect(answer).resolves.toEqual(result)
  })

  it('closes on the back key as neither button', async () => {
    const answer = modal({ content: '确认此操作吗？', confirmText: '确认', cancelText: '查看申请' })
    await wait(0)
    expect(handleHardwareBack()).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false })
  })
})

describe('action sheet', () => {
  const items = () => [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

  it('answers the tapped index', async () => {
    const answer = actionSheet({ itemList: ['全部协议', '协议一', '协议二'], itemColor: '#0BC069' })
    await wait(0)
    expect(items().map((el) => el.textContent)).toEqual(['全部协议', '协议一', '协议二'])
    items()[2]!.click()
    await expect(answer).resolves.toEqual({ tapIndex: 2 })
  })

  it.each([
    ['the cancel button', () => $('.van-action-sheet__cancel')?.click()],
    ['the back key', () => expect(handleHardwareBack()).toBe(true)],
  ])('answers null when closed by %s', async (_how, close) => {
    const answer = actionSheet({ itemList: ['暂无协议'] })
    await wait(0)
    close()
    await expect(answer).resolves.toBeNull()
  })
})

describe('toast placement', () => {
  // A phone of 844 px: the middle toast (48 px) spans 398-446.
  it.each([
    { name: 'nothing open: the middle', view: 844, dialogs: [], centre: null },
    { name: 'a bottom sheet whose title lies below the middle', view: 844, dialogs: [{ top: 638, bottom: 844 }], centre: null },
    { name: 'a tall dialog whose title lies above the middle', view: 844, dialogs: [{ top: 250, bottom: 600 }], centre: null },
    { name: 'a sheet with its title in the middle: just above it', view: 844, dialogs: [{ top: 368, bottom: 612 }], centre: 368 - 12 - 24 },
    { name: 'no room above: below the title', view: 100, dialogs: [{ top: 30, bottom: 100 }], centre: 30 + 56 + 12 + 24 },
  ])('$name', ({ view, dialogs, centre }) => {
    expect(toastPlacement(view, dialogs)).toBe(centre)
  })
})
