/**
 * Screens of the table (one in three) under generated server answers: no markup runs or enters
 * the page, nothing reaches the error console, no screen is left blank or loading. And the
 * canary itself: it notes markup that runs or enters the page, and only that.
 */
import { expect, it } from 'vitest'
import { canaries } from '../src/test-support/fuzz/answer-arbitraries'
import { useApp } from './support/app'
import { armCanary, canaryNotes, crawlScreen, shard } from './support/fuzz/crawl'
import { HOME } from './support/journey'
import { openScreen } from './support/screen-openers'

const session = useApp()

it('the canary notes markup that runs or enters the page, not markup shown as text', async () => {
  const { page, context, allowErrors } = session()
  // The probe's own picture, "x", is not there.
  allowErrors(/Failed to load resource: the server responded with a status of 404/)
  await armCanary(context)
  await openScreen(page, HOME)
  const markup = canaries('probe')
  await page.evaluate((m) => {
    const shown = document.createElement('div')
    shown.textContent = m.join('')
    const parsed = document.createElement('div')
    parsed.innerHTML = m.join('')
    document.body.append(shown, parsed)
  }, markup)
  await expect.poll(() => canaryNotes(page)).toEqual(expect.arrayContaining([
    // It runs: the app's content-security policy is off in the crawl.
    'ran: probe',
    expect.stringMatching(/^markup in the page: <img onerror=/),
    expect.stringMatching(/^markup in the page: <svg onload=/),
    expect.stringMatching(/^markup in the page: <script>/),
    expect.stringMatching(/^markup in the page: <a href="javascript:/),
  ]))
  await page.evaluate(() => {
    const text = document.createElement('input')
    text.value = 'javascript:window.__canary()'
    text.setAttribute('title', '<img src=x onerror="window.__canary()">')
    document.body.append(text)
  })
  expect((await canaryNotes(page)).filter((n) => !n.includes('probe'))).toEqual([])
})

it.each(shard(0, 3))('%s under generated answers', async (path) => {
  await crawlScreen(session(), path)
}, 120000)
