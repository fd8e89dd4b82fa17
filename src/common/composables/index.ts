export { usePaging, type PageAnswer, type PagingOptions } from './usePaging'
export { usePolling, type PollingOptions } from './usePolling'
export { useCountdown, type CountdownOptions } from './useCountdown'
export { useBusy } from './useBusy'
