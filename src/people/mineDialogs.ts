// The dialogs of the account centre. Each "yes" action decides itself when its dialog closes.
import { h, ref } from 'vue'
import { LIMITS } from '../../contract/limits'
import { ENDPOINTS, PAY_PAGES } from '../../contract/endpoints'
import { answerOrTip, readAnswer } from '../service/answer'
import { get, postEmpty } from '../service/client'
import { mediaUrl, settings } from '../service/settings'
import { closeAll, openLayer, tip } from '../shell/layer'
import { withReturnAddress } from '../shell/returnAddress'

const MEMBER_PERKS = ['1.广场红色昵称显示', '2.广场红V图标', '3.投票类活动每日可投票数+2', '4.不限次的修改用户名', '5.表达您的喜欢']
const MEMBER_OFFER = '限时特价：¥4.99/三个月'

/** The member offer; `topUp` runs for its first button and closes the dialog when it wants to. */
export function openMemberOffer(topUp: () => void): void {
  openLayer({
    title: ['会员功能', 'background:#FF4351;color:#fff;padding:12px 16px'],
    content: () => h('div', { style: 'text-align:left' }, [...MEMBER_PERKS, '', MEMBER_OFFER].join('\n')),
    btn: ['充值 / 续费', '取消'],
    yes: topUp,
  })
}

/** The app leaves for the service's member payment page; the page brings the student back to the account centre. */
export function openMemberPaymentPage(userId: number): void {
  window.location.href = withReturnAddress(`${settings.serviceBaseAddress}${PAY_PAGES.payVipApp}?id=${encodeURIComponent(userId)}`, '/mine')
}

export function openSponsor(): void {
  openLayer({ title: '赞助支持', content: () => h('img', { src: mediaUrl('reward.png'), alt: '赞助二维码', style: 'display:block;width:85%;margin:0 auto' }) })
}

export function openCooperation(): void {
  openLayer({ content: `广告/置顶/合作等事宜请联系QQ：${settings.cooperationContactNumber}`, btn: '我知道了' })
}

/**
 * Sign-out leaves for the sign-in screen on any answer; `signedOut` runs once the sign-in screen is there.
 * Dropping the kept screens earlier would build the account centre again for a moment, and its session
 * check would tip the refusal of a student who has just signed out.
 */
export function openSignOut(signedOut: () => void, toLogin: () => Promise<unknown>): void {
  openLayer({
    content: '确认注销么？',
    btn: ['确认', '取消'],
    yes: () => {
      void postEmpty(ENDPOINTS.user.logout).then(async (answer) => {
        if (answer === null) return
        closeAll()
        await toLogin()
        signedOut()
      })
    },
  })
}

export function openFeedback(): void {
  const text = ref('')
  openLayer({
    title: 'Bug反馈',
    content: () =>
      h('textarea', {
        value: text.value,
        class: 'mine-feedback',
        placeholder: '我们会尽快处理并回复您的反馈',
        maxlength: LIMITS.feedback,
        'aria-label': 'Bug反馈',
        style: 'display:block;width:100%;height:100px;border:0;border-radius:8px;padding:3px;resize:none;outline:none;background:#f6f7f9',
        onInput: (event: Event) => (text.value = (event.target as HTMLTextAreaElement).value),
      }),
    btn: ['提交', '取消'],
    yes: () => void sendFeedback(text.value),
  })
}

// The tip that answers replaces the dialog.
async function sendFeedback(content: string): Promise<void> {
  if (content === '') {
    tip('未输入内容')
    return
  }
  const answer = await answerOrTip(get(ENDPOINTS.bug.reportBug, { content }))
  if (answer.kind === 'ok') tip('感谢您的反馈')
}

export function openUpdate(): void {
  openLayer({
    content: '检测到新版本，前往更新？',
    btn: ['更新', '取消'],
    untilAnswered: true,
    yes: () => {
      closeAll()
      window.location.href = settings.downloadPageAddress
    },
  })
}

/** Asks whether a newer app version exists and offers it. */
export async function checkUpdate(version: string): Promise<void> {
  const answer = await readAnswer(get(ENDPOINTS.user.checkUpdate, { version }))
  if (answer.kind === 'ok' && answer.obj === true) openUpdate()
}
