import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { emit, off, on, once, useEvent, type AppEvents } from './events'

describe('event bus', () => {
  it('delivers arguments to every listener in order; off() and the returned function unsubscribe', () => {
    const got: string[] = []
    const a = (x: AppEvents['selectSupplierInfo']) => got.push(`a${x.name}${x.id}`)
    const stop = on('selectSupplierInfo', a)
    on('selectSupplierInfo', (x) => got.push(`b${x.name}`))
    emit('selectSupplierInfo', { name: '1', id: 2 })
    stop()
    emit('selectSupplierInfo', { name: '3', id: 3 })
    off('selectSupplierInfo')
    emit('selectSupplierInfo', { name: '4', id: 4 })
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
    on('clearRelMachineInterval', () => {
      got.push('first')
      off('clearRelMachineInterval', second)
    })
    on('clearRelMachineInterval', second)
    emit('clearRelMachineInterval')
    emit('clearRelMachineInterval')
    expect(got).toEqual(['first', 'second', 'first'])
    off('clearRelMachineInterval')
  })

  it('checks names and payloads at compile time', () => {
    // @ts-expect-error an event the app does not have
    emit('selectSupplier', { name: 'x', id: 1 })
    // @ts-expect-error a payload without the supplier's id
    emit('selectSupplierInfo', { name: 'x' })
    // @ts-expect-error an event without a payload takes none
    emit('clearRelMachineInterval', 1)
    // @ts-expect-error the listener's payload is the parcel's
    on('selectParcelInfo', (p: { reaperId: number }) => p)
    off('selectParcelInfo')
  })

  it('ends a component subscription when the component unmounts', () => {
    const spy = vi.fn()
    const w = mount(defineComponent({ setup: () => (useEvent('selectTruckInfo', spy), () => h('i')) }))
    const truck = (truckId: number) => ({
      truckId, orderId: 9, truckCode: '冀A12345', truckDriver: '李', truckDriverMobile: '13800000000', contractId: 3, contractName: 'c',
    })
    emit('selectTruckInfo', truck(1))
    w.unmount()
    emit('selectTruckInfo', truck(2))
    expect(spy.mock.calls).toEqual([[truck(1)]])
  })
})
