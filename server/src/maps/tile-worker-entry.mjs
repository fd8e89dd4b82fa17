// A worker thread has the TypeScript loader only when its parent was started with it
// (tsx, `node --import tsx`); under a test runner it has none, so it registers tsx itself.
try {
  await import('./tile-worker.ts')
} catch (err) {
  if (err?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw err
  const { register } = await import('tsx/esm/api')
  register()
  // Under another name: the loader remembers the failed import.
  await import('./tile-worker.ts?with-tsx')
}
