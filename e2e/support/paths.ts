/** Where failure screenshots go (ignored by git). */
export const RESULTS_DIR = 'test-results'
/** Named screenshots of the journeys, emptied at the start of each run. */
export const SCREENS_DIR = 'test-results/screens'
