/*
 * Mounts the layer host under fake timers with a stubbed client, opens the update dialog through
 * checkUpdate and lets a payment status arrive behind it. The test then follows both layers
 * through the rendered page: the dialog stays until it is answered, and the waiting message takes
 * its place.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ENDPOINTS } from '../../contract/endpoints'
import LayerHost from '../shell/LayerHost.vue'
import { closeAll } from '../shell/layer'
import { PAY_STATUS_DELAY_MS, tipPayStatus } from '../shell/returnAddress'
import { checkUpdate } from './mineDialogs'

vi.mock('../service/client', () => ({
  get: async ({ path }: { path: string }) => {
    // The value has to be exactly true, because checkUpdate compares with === true before it opens
    // the dialog.
    if (path === '/rest/user/checkUpdate') return { message: 'ok', obj: true }
    if (path === '/rest/pay/getVipPayStatus') return { message: 'ok', obj: '会员充值成功，有效期至 2027-03-24' }
    return { message: 'ok', obj: null }
  },
  postEmpty: vi.fn(),
}))

let host: VueWrapper
beforeEach(() => {
  vi.useFakeTimers()
  host = mount(LayerHost)
})
afterEach(() => {
  closeAll()
  host.unmount()
  vi.useRealTimers()
})

describe('the update dialog', () => {
  it('stays over the payment status that comes a second later, which shows once "取消" answers it', async () => {
    await checkUpdate('1.0.6')
    setTimeout(() => void tipPayStatus(ENDPOINTS.pay.getVipPayStatus), PAY_STATUS_DELAY_MS)
    // The status request starts at PAY_STATUS_DELAY_MS; the extra 2000 ms gives its message time
    // to appear if the dialog did not hold it back.
    await vi.advanceTimersByTimeAsync(PAY_STATUS_DELAY_MS + 2000)
    const dialog = host.get('[role="alertdialog"]')
    expect(dialog.text()).toContain('检测到新版本，前往更新？')
    expect(host.find('.layer-msg').exists()).toBe(false)

    await host.get('[data-layer-no]').trigger('click')
    await nextTick()
    expect(host.find('[role="alertdialog"]').exists()).toBe(false)
    expect(host.get('.layer-msg').text()).toBe('会员充值成功，有效期至 2027-03-24')
  })
})
