import { computed, ref, type Ref } from 'vue'

/**
 * The date popup serving several date fields of one reactive record: `open(key)` shows it at
 * that field's date, `confirm(date)` writes the picked day into the field that opened it.
 */
export function useDateFields<K extends string>(values: Record<K, string>) {
  const field = ref<K | null>(null) as Ref<K | null>
  const shown = ref(false)
  return {
    shown,
    date: computed(() => (field.value === null ? '' : values[field.value])),
    open(key: K): void {
      field.value = key
      shown.value = true
    },
    confirm(date: string): void {
      if (field.value !== null) values[field.value] = date
    },
  }
}
