import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { emit, off, on, once, useEvent } from './events'

describe('event bus', () => {
  it('delivers arguments to every listener in order; off() and the returned function unsubscribe', () => {
    const got: string[] = []
    const a = (x: string, y: number) => got.push(`a${x}${y}`)
    const stop = on('selectSupplierInfo', a)
    on('selectSupplierInfo', (x: string) => got.push(`b${x}`))
    emit('selectSupplierInfo', '1', 2)
    stop()
    emit('selectSupplierInfo', '3')
    off('selectSupplierInfo')
    emit('selectSupplierInfo', '4')
    expect(got).toEqual(['a12', 'b1', 'b3'])
  })

  it('runs a once listener once, and keeps going past a failing listener', () => {
    const spy = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    on('clearRelMachineInterval', () => {
      throw new Error('boom')
    })
    once('clearRelMachineInterval', spy)
    emit('clearRelMachineInterval')
    emit('clearRelMachineInterval')
    expect(spy).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
    off('clearRelMachineInterval')
  })

  it('lets a listener unsubscribe another during an emit without skipping anyone', () => {
    const got: string[] = []
    const second = () => got.push('second')
    on('e', () => {
      got.push('first')
      off('e', second)
    })
    on('e', second)
    emit('e')
    emit('e')
    expect(got).toEqual(['first', 'second', 'first'])
    off('e')
  })

  it('ends a component subscription when the component unmounts', () => {
    const spy = vi.fn()
    const w = mount(defineComponent({ setup: () => (useEvent('selectTruckInfo', spy), () => h('i')) }))
    emit('selectTruckInfo', { id: 1 })
    w.unmount()
    emit('selectTruckInfo', { id: 2 })
    expect(spy.mock.calls).toEqual([[{ id: 1 }]])
  })
})
