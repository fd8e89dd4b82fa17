import { ref } from 'vue'
import { useCountdown } from '@/common/composables'

const CODE_TEXT = '获取验证码'

/** The SMS-code button's text: the seconds left while counting down, the request text otherwise. */
export function useCodeCountdown(options: { onEnd?(): void } = {}) {
  const codeText = ref(CODE_TEXT)
  const countdown = useCountdown({
    from: 60,
    onTick(seconds) {
      codeText.value = seconds + '秒'
    },
    onEnd() {
      options.onEnd?.()
      codeText.value = CODE_TEXT
    },
  })
  return { codeText, countdown }
}
