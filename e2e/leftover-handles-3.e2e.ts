// A slice of the leftover-handle sweep (see leftover-handles.e2e.ts).
import { describe } from 'vitest'
import { useApp } from './support/app'
import { sweepScreens } from './support/leftovers'

const session = useApp()

describe('leaving a screen', () => {
  sweepScreens(session, 2)
})
