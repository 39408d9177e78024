import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useNetworkLost } from './network'
import NetworkBar from './NetworkBar.vue'

type StatusListener = (status: { connected: boolean }) => void
const phone = { connected: true, listener: null as StatusListener | null, removed: 0 }
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: phone.connected, connectionType: 'none' }),
    addListener: async (_event: string, listener: StatusListener) => {
      phone.listener = listener
      return { remove: async () => void (phone.removed += 1) }
    },
  },
}))

const NOTICE = '网络不可用，请检查网络设置'

function mountProbe() {
  let lost!: ReturnType<typeof useNetworkLost>
  // `setup` runs during `mount`, so `lost` is assigned before the return; the `!` in its
  // declaration relies on that.
  const wrapper = mount(defineComponent({ setup: () => ((lost = useNetworkLost()), () => h('p')) }))
  return { wrapper, lost }
}

afterEach(() => {
  vi.restoreAllMocks()
  delete window.Capacitor
  Object.assign(phone, { connected: true, listener: null, removed: 0 })
})

describe('the network notice', () => {
  it('shows while the browser reports no network and goes when it is back', async () => {
    const bar = mount(NetworkBar)
    expect(bar.text()).toBe('')
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(bar.get('[role="status"]').text()).toBe(NOTICE)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(bar.text()).toBe('')
    bar.unmount()
  })

  it('starts from what the browser knows already and stops listening when unmounted', async () => {
    // Mocked before mounting, because `onLine` is read once, in the mounted hook.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const { wrapper, lost } = mountProbe()
    expect(lost.value).toBe(true)
    wrapper.unmount()
    window.dispatchEvent(new Event('online'))
    // A listener left on the window would have set this to false.
    expect(lost.value).toBe(true)
  })

  it('inside the phone app follows the phone, which may know of no network while the browser does not', async () => {
    window.Capacitor = { isNativePlatform: () => true }
    phone.connected = false
    const { wrapper, lost } = mountProbe()
    // Lets the plugin import, `addListener` and `getStatus` settle in turn; until then the value
    // is still the browser's.
    await flushPromises()
    expect(lost.value).toBe(true)
    phone.listener!({ connected: true })
    expect(lost.value).toBe(false)
    phone.listener!({ connected: false })
    expect(lost.value).toBe(true)
    wrapper.unmount()
    await flushPromises()
    expect(phone.removed).toBe(1)
  })
})
