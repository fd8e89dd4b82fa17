/**
 * Screens of the table (one in three) under generated server answers: no markup runs or enters
 * the page, nothing reaches the error console, no screen is left blank or loading.
 */
import { it } from 'vitest'
import { useApp } from './support/app'
import { crawlScreen, shard } from './support/fuzz/crawl'

const session = useApp()

it.each(shard(1, 3))('%s under generated answers', async (path) => {
  await crawlScreen(session(), path)
}, 120000)
