// The full-screen picture viewer. One delegated listener serves every card, so appending cards
// registers nothing; the viewer's code and style load at the first tap on a picture.
import { holdDialog } from '../shell/dialog'
import { holdOutsideLayer } from '../shell/layer'

export const PREVIEW_GROUP_ATTRIBUTE = 'data-preview-group'

async function open(picture: HTMLImageElement, group: string): Promise<void> {
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')])
  const members = [...document.querySelectorAll<HTMLImageElement>(`img[${PREVIEW_GROUP_ATTRIBUTE}="${CSS.escape(group)}"]`)]
  const pictures = members.length > 0 ? members : [picture]
  const viewer = new PhotoSwipe({
    dataSource: pictures.map((member) => ({
      src: member.currentSrc || member.src,
      width: member.naturalWidth || window.innerWidth,
      height: member.naturalHeight || window.innerWidth,
      element: member,
    })),
    index: Math.max(0, pictures.indexOf(picture)),
    bgOpacity: 0.95,
    showHideAnimationType: 'zoom',
    closeTitle: '关闭',
    zoomTitle: '放大',
    arrowPrevTitle: '上一张',
    arrowNextTitle: '下一张',
    errorMsg: '图片无法加载',
    indexIndicatorSep: ' / ',
    // The viewer would give the focus back to what held it before; after a tap that is nothing.
    returnFocus: false,
  })
  const opener = openerOf(picture)
  // Back and a route change close it as they close the dialog layer's layers.
  // During its opening animation it would half-close and stay open; it closes once that is over.
  const close = (): void => {
    if (viewer.opener.isOpening) viewer.on('openingAnimationEnd', () => viewer.close())
    else viewer.close()
  }
  const closed = holdOutsideLayer(close)
  // Tab and Escape are answered as in every other dialog; the viewer's own would let Tab leave it.
  let released = (): void => undefined
  viewer.on('keydown', (event) => {
    if (event.originalEvent.key === 'Tab' || event.originalEvent.key === 'Escape') event.preventDefault()
  })
  viewer.on('afterInit', () => {
    const box = viewer.element
    if (box === undefined) return
    box.setAttribute('aria-modal', 'true')
    box.setAttribute('aria-label', '图片查看')
    released = holdDialog(box, close)
  })
  viewer.on('close', closed)
  viewer.on('destroy', () => {
    closed()
    released()
    if (opener.isConnected) opener.focus({ preventScroll: true })
  })
  viewer.init()
}

/** What the focus returns to when the viewer closes: the control that opened it, else the picture itself. */
function openerOf(picture: HTMLImageElement): HTMLElement {
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== document.body) return active
  const control = picture.closest<HTMLElement>('button, a[href], [tabindex]')
  if (control) return control
  if (!picture.hasAttribute('tabindex')) picture.setAttribute('tabindex', '-1')
  return picture
}

// The server draws cards too, where no one taps.
if (!import.meta.env.SSR) document.addEventListener('click', (event) => {
  const target = event.target
  if (!(target instanceof HTMLImageElement)) return
  const group = target.getAttribute(PREVIEW_GROUP_ATTRIBUTE)
  if (group === null) return
  event.preventDefault()
  void open(target, group)
})
