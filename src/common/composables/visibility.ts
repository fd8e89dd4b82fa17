import { computed, getCurrentInstance, inject, type InjectionKey, type Ref } from 'vue'

/**
 * Whether the view around a component is on screen, provided by what frames it (the shell's
 * page frame: true while the page is on top and the app in the foreground). Composables here
 * read it instead of importing the shell, which builds on them.
 */
export const VIEW_VISIBLE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('view-visible')

const always = computed(() => true)

/** The visibility of the calling component's view; outside a frame (or a component) always true. */
export function useViewVisible(): Readonly<Ref<boolean>> {
  return (getCurrentInstance() ? inject(VIEW_VISIBLE, null) : null) ?? always
}
