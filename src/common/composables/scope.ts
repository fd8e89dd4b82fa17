import { getCurrentScope, onScopeDispose } from 'vue'

/** Runs `fn` when the calling component (or effect scope) goes away; nothing outside one. */
export function onCleanup(fn: () => void): void {
  if (getCurrentScope()) onScopeDispose(fn)
}
