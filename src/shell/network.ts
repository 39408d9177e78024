import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { insideShell } from './platform'

/**
 * Whether the device says it has no network: the browser's online and offline events, and inside the
 * phone app the phone's own report, which also knows a Wi-Fi without a way out.
 */
export function useNetworkLost(): Readonly<Ref<boolean>> {
  const lost = ref(false)
  const goneOnline = () => (lost.value = false)
  const goneOffline = () => (lost.value = true)
  let stopPhone: (() => Promise<void>) | null = null
  let unmounted = false

  async function followPhone(): Promise<void> {
    const { Network } = await import('@capacitor/network')
    const listener = await Network.addListener('networkStatusChange', (status) => (lost.value = !status.connected))
    stopPhone = () => listener.remove()
    if (unmounted) await stopPhone()
    else lost.value = !(await Network.getStatus()).connected
  }

  onMounted(() => {
    lost.value = !navigator.onLine
    window.addEventListener('online', goneOnline)
    window.addEventListener('offline', goneOffline)
    if (insideShell()) void followPhone()
  })

  onBeforeUnmount(() => {
    unmounted = true
    window.removeEventListener('online', goneOnline)
    window.removeEventListener('offline', goneOffline)
    void stopPhone?.()
  })

  return lost
}
