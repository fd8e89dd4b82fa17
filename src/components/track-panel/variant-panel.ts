import { defineComponent, h, ref } from 'vue'
import TrackPanel from './TrackPanel.vue'
import type { TrackPanelName } from './variants'

/**
 * The playback panel of one history screen: the shared panel with its variant fixed. The page
 * holds it by ref and calls `clearHisTrackInterval` on hide and back.
 */
export function variantPanel(variant: TrackPanelName) {
  return defineComponent({
    name: `${variant}HisTrackPopup`,
    inheritAttrs: false,
    setup(_, { attrs, expose }) {
      const inner = ref<InstanceType<typeof TrackPanel> | null>(null)
      expose({ clearHisTrackInterval: () => inner.value?.clearHisTrackInterval() })
      return () => h(TrackPanel, { ...attrs, variant, ref: inner })
    },
  })
}
