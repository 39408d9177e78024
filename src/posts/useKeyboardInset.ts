import { onBeforeUnmount, onMounted, ref } from 'vue'

/**
 * How far the on-screen keyboard reaches into the layout viewport, in px (0 while it is closed).
 * A phone keeps the layout viewport when the keyboard opens and only shrinks the visual one, so
 * bars fixed to the bottom edge would sit behind the keyboard without this lift.
 */
export function useKeyboardInset() {
  const inset = ref(0)

  function measure(): void {
    const viewport = window.visualViewport
    if (!viewport) return
    inset.value = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
  }

  onMounted(() => {
    window.visualViewport?.addEventListener('resize', measure)
    window.visualViewport?.addEventListener('scroll', measure)
    measure()
  })
  onBeforeUnmount(() => {
    window.visualViewport?.removeEventListener('resize', measure)
    window.visualViewport?.removeEventListener('scroll', measure)
  })

  return inset
}
