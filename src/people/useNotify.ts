/*
 * Loads the notification list into a shelf of rows and turns taps and the all-read action into
 * requests to the service. A tap is sorted by rowTap, the service is told first, and navigation or
 * a tip follows unless the request failed in transport. The all-read action asks in a dialog, then
 * loads the list again through init. The screen runs init itself; nothing is loaded by calling
 * useNotify.
 */
import { useRouter } from 'vue-router'
import { ENDPOINTS } from '../../contract/endpoints'
import { readAnswer } from '../service/answer'
import { get } from '../service/client'
import { useSignedOut } from '../service/signedOut'
import { openLayer, tip } from '../shell/layer'
import { get as restoreScroll } from '../shell/scrollMemory'
import { createShelf } from '../shell/listShelf'
import { useWholeList } from '../shell/useCursorList'
import { buildRow, markRowRead, rowTap, type NotifyRow } from './notifyRows'

export const NO_NOTIFICATIONS = '暂无通知'

/** The notification list: its rows, the taps that mark a row read, and the all-read action. */
export function useNotify() {
  const router = useRouter()
  const shelf = createShelf(buildRow)
  const notifyVos = shelf.items
  const list = useWholeList({ shelf, request: () => get(ENDPOINTS.notify.getAllNotify) })
  const { signedOut, learnFrom } = useSignedOut()

  async function init(): Promise<void> {
    const answer = await list.load()
    // A refusal is passed on as well, so the signed-out state can be learned from it; only null is
    // skipped.
    if (answer !== null) void learnFrom(answer)
    if (answer?.kind === 'ok') restoreScroll()
  }

  /** Tells the service; the follow-up runs on any answer, only a transport failure stops it. */
  async function markRead(id: number): Promise<boolean> {
    const answer = await readAnswer(get(ENDPOINTS.notify.read, { id }))
    return answer.kind !== 'failed'
  }

  async function toPersonal(id: number, emitUserId: number): Promise<void> {
    // The row itself is not greyed here; it changes when the list is next loaded.
    if (await markRead(id)) void router.push({ name: 'user', params: { id: emitUserId } })
  }

  async function toTalks(id: number, onTalksId: number): Promise<void> {
    if (await markRead(id)) void router.push({ name: 'talks', params: { talks: onTalksId } })
  }

  async function showReply(id: number, remark: string, row: NotifyRow): Promise<void> {
    // The row turns grey before the request and stays so if the request fails, in which case no
    // tip appears.
    markRowRead(row)
    if (await markRead(id)) tip(remark)
  }

  function tipRead(row: NotifyRow): Promise<void> {
    return showReply(row.notify.id, row.notify.remark, row)
  }

  function tap(row: NotifyRow): void {
    const { id, emitUserId, onTalksId, remark } = row.notify
    switch (rowTap(row)) {
      case 'toPersonal':
        void toPersonal(id, emitUserId)
        break
      case 'toTalks':
        void toTalks(id, onTalksId)
        break
      case 'showReply':
        void showReply(id, remark, row)
        break
      case 'tipRead':
        void tipRead(row)
        break
      case null:
        break
    }
  }

  /** Reloads and tips once the service answered, whatever it said. */
  async function settleAll(endpoint: typeof ENDPOINTS.notify.delAll | typeof ENDPOINTS.notify.readAll, done: string): Promise<void> {
    const answer = await readAnswer(get(endpoint))
    if (answer.kind === 'failed') return
    // Not awaited, so the tip appears while the list is still loading.
    void init()
    tip(done)
  }

  function rightFun(): void {
    // This also holds before the first page has arrived, when there are no rows yet.
    if (notifyVos.length === 0) {
      tip(NO_NOTIFICATIONS)
      return
    }
    // The dialog stays open while the deletion runs; the tip that follows replaces it.
    openLayer({
      content: '同时删除通知记录？',
      btn: ['标记并删除', '仅标记'],
      yes: () => void settleAll(ENDPOINTS.notify.delAll, '已删除'),
      no: () => void settleAll(ENDPOINTS.notify.readAll, '已标记'),
    })
  }

  return { notifyVos, received: list.received, signedOut, init, tap, rightFun }
}
