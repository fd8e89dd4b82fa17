// A slice of the leftover-handle sweep (see leftover-handles.e2e.ts), and the live screens
// sent to the background and back before they are left.
import { describe, expect, it } from 'vitest'
import { useApp } from './support/app'
import { described, handlesLeftBy, mostPollTimers, pollTimers, POLLED, sweepScreens, toBackgroundAndBack } from './support/leftovers'

const session = useApp()

describe('leaving a screen', () => {
  sweepScreens(session, 1)
})

describe('a live screen sent to the background and back', () => {
  it.each(Object.keys(POLLED))('%s polls on one schedule again, and leaving it leaves nothing behind', async (path) => {
    const { page } = session()
    const poll = POLLED[path]!
    const left = await handlesLeftBy(page, path, {
      whileOpenAgain: async () => {
        // In the background the screen polls no more.
        const away = async () => expect(await pollTimers(page, poll), 'poll timers in the background').toBe(0)
        await toBackgroundAndBack(page, away)
        await toBackgroundAndBack(page, away)
        expect(await mostPollTimers(page, poll, 2), 'poll timers after the app came back twice').toBe(1)
      },
    })
    expect(described(left)).toEqual([])
  })
})
