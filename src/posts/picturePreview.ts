// The full-screen picture viewer. One delegated listener serves every card, so appending cards
// registers nothing; the viewer's code and style load at the first tap on a picture.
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
  })
  viewer.init()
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
