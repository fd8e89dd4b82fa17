import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import DigitsInput from './digits-input.vue'

function mountField(max: number) {
  const value = ref('')
  const wrapper = mount(defineComponent({
    setup: () => () => h(DigitsInput, { modelValue: value.value, max, 'onUpdate:modelValue': (v: string) => (value.value = v), 'data-test': 'field' }),
  }))
  return { value, input: wrapper.find<HTMLInputElement>('input') }
}

describe('digits field', () => {
  it.each([
    ['13a8 0-0', 11, '13800'],
    ['1380013800099', 11, '13800138000'],
    ['abc', 6, ''],
  ])('keeps the digits of %j, at most %d', async (typed, max, kept) => {
    const { value, input } = mountField(max)
    await input.setValue(typed)
    expect(value.value).toBe(kept)
    expect(input.element.value).toBe(kept)
  })

  it('writes the field back when a typed letter leaves the digits as they were', async () => {
    const { value, input } = mountField(6)
    await input.setValue('12')
    await input.setValue('12x')
    expect(value.value).toBe('12')
    expect(input.element.value).toBe('12')
  })

  it('passes its attributes to the field', () => {
    const { input } = mountField(6)
    expect(input.attributes()).toMatchObject({ 'data-test': 'field', maxlength: '6', type: 'tel', inputmode: 'numeric' })
  })
})
