/**
 * The frame runs the document's scripts but in an opaque origin of its own (no
 * allow-same-origin), so it can reach neither the app's storage nor its window.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups'
