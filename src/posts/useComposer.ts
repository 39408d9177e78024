import { onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { ENDPOINTS, type BodyOf, type PartNameOf } from '../../contract/endpoints'
import { postJson, postMultipart, type MultipartPart, type Outcome } from '../service/client'
import { answerOrTip } from '../service/answer'
import { checkSession } from '../service/session'
import { bottomSheet, closeLayer, loading, tip } from '../shell/layer'
import { goBack } from '../shell/navigation'
import { KIND_SECOND, KIND_SQUARE, KIND_WALL } from './feedItem'

export type ComposerName = 'publish' | 'addWall' | 'addSecond'

/** What sets the three composers apart. */
export interface ComposerSettings {
  title: string
  /** Shown in the empty text area; empty for none. */
  hint: string
  /** The file picker's type filter. */
  accept: string
  classify: typeof KIND_SQUARE | typeof KIND_WALL | typeof KIND_SECOND
  /** Tells pictures from videos by the name's ending and previews videos. */
  takesVideo: boolean
  /** Offers the "匿名发布" switch. */
  anonymousSwitch: boolean
  /** A refusal of the opening session check also leads to the sign-in screen. */
  signInOnRefusal: boolean
  /** Where the composer goes after the post went through. */
  after: 'square' | 'back'
}

export const COMPOSERS: Record<ComposerName, ComposerSettings> = {
  publish: {
    title: '发布动态',
    hint: '分享新鲜事...',
    accept: 'image/*,video/*',
    classify: KIND_SQUARE,
    takesVideo: true,
    anonymousSwitch: false,
    signInOnRefusal: false,
    after: 'square',
  },
  addWall: {
    title: '表白墙',
    hint: '',
    accept: 'image/*',
    classify: KIND_WALL,
    takesVideo: false,
    anonymousSwitch: true,
    signInOnRefusal: true,
    after: 'back',
  },
  addSecond: {
    title: '发布闲置',
    hint: '温馨提示：请不要忘记留下联系方式',
    accept: 'image/*',
    classify: KIND_SECOND,
    takesVideo: false,
    anonymousSwitch: false,
    signInOnRefusal: true,
    after: 'back',
  },
}

export const EMPTY_CONTENT = '内容不能为空'
export const PUBLISHED = '发布成功'

// Case-sensitive on purpose: "JPEG" and "Png" count as videos.
const PICTURE_ENDINGS = ['gif', 'jpg', 'jpeg', 'png', 'GIF', 'JPG', 'PNG']

/** Whether `publish` takes a file of this name for a picture; every other name is a video. */
export function isPictureName(name: string): boolean {
  const dot = name.lastIndexOf('.')
  return dot >= 0 && PICTURE_ENDINGS.includes(name.slice(dot + 1))
}

/** The form record of a post; `classify` and `anonymous` join it when it is sent. */
export interface PostTalksForm {
  content: string
  imgBase64: string | null
  videoSource?: string | null
  file: File | null
}

const { postTalks: TEXT_POST, postTalksWithFile: FILE_POST } = ENDPOINTS.talks

/** The text post as the app sends it: the service reads only `content`, `classify` and `anonymous`. */
type TextPostBody = BodyOf<typeof TEXT_POST> & { imgBase64: null; file: null; videoSource?: null }

export type PostRequest =
  | { path: typeof FILE_POST.path; parts: MultipartPart<PartNameOf<typeof FILE_POST>>[] }
  | { path: typeof TEXT_POST.path; body: TextPostBody }

/**
 * The request that sends the form, or null when there is nothing to send. A text of blanks is
 * content; a post with a file may have no text at all.
 */
export function buildPostRequest(form: PostTalksForm, settings: ComposerSettings, anonymous: boolean): PostRequest | null {
  const anonymousOn = settings.anonymousSwitch && anonymous
  if (form.file !== null) {
    const parts: MultipartPart<PartNameOf<typeof FILE_POST>>[] = [
      ['file', form.file],
      ['content', form.content],
      ['classify', String(settings.classify)],
    ]
    if (anonymousOn) parts.push(['anonymous', '1'])
    return { path: FILE_POST.path, parts }
  }
  if (form.content === '') return null
  const body: TextPostBody = { content: form.content, imgBase64: null, file: null, classify: settings.classify }
  if (settings.takesVideo) body.videoSource = null
  if (anonymousOn) body.anonymous = 1
  return { path: TEXT_POST.path, body }
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'))
    reader.readAsDataURL(file)
  })
}

/** One picture at a time: only the latest choice may fill a preview when reads overlap, and dropping it asks first. */
export function pictureChoice(drop: () => void) {
  let choice = 0
  function begin(): () => boolean {
    const mine = ++choice
    return () => mine === choice
  }
  return {
    /** Starts a choice; the answer says whether it is still the latest. */
    begin,
    /**
     * Starts a choice and reads the picture for its preview: null when a later choice came first, or
     * when it cannot be read (it is still the chosen file, and the service judges it).
     */
    async read(file: File): Promise<string | null> {
      const isLatest = begin()
      try {
        const address = await readAsDataUrl(file)
        return isLatest() ? address : null
      } catch {
        return null
      }
    },
    askToDrop(): void {
      bottomSheet({
        content: '删除图片',
        yes: '确定',
        onYes: () => {
          choice += 1
          drop()
        },
      })
    },
  }
}

/** The form, the file choice and the sending of one composer. */
export function useComposer(settings: ComposerSettings) {
  const router = useRouter()
  const postTalks = reactive<PostTalksForm>({ content: '', imgBase64: null, file: null, ...(settings.takesVideo ? { videoSource: null } : {}) })
  const showImgPre = ref(false)
  const showVideoPre = ref(false)
  const isAno = ref(false)
  const sending = ref(false)
  let shown = true
  const picture = pictureChoice(() => {
    postTalks.imgBase64 = null
    postTalks.file = null
    showImgPre.value = false
  })

  function dropVideoAddress(): void {
    if (postTalks.videoSource) URL.revokeObjectURL(postTalks.videoSource)
    if (settings.takesVideo) postTalks.videoSource = null
  }

  async function uploadImg(files: FileList | readonly File[] | null): Promise<void> {
    const file = files?.[0]
    if (file === undefined) return
    postTalks.file = file
    if (!settings.takesVideo || isPictureName(file.name)) {
      const address = await picture.read(file)
      if (address === null) return
      showVideoPre.value = false
      dropVideoAddress()
      postTalks.imgBase64 = address
      showImgPre.value = true
      return
    }
    const isLatest = picture.begin()
    try {
      await file.arrayBuffer()
    } catch {
      // An unreadable file shows no preview; it is still the chosen file and the service judges it.
      return
    }
    if (!isLatest()) return
    showImgPre.value = false
    postTalks.imgBase64 = null
    dropVideoAddress()
    postTalks.videoSource = URL.createObjectURL(file)
    showVideoPre.value = true
  }

  const delImg = picture.askToDrop

  function send(request: PostRequest): Promise<Outcome<unknown>> {
    return 'parts' in request ? postMultipart(FILE_POST, request.parts) : postJson(TEXT_POST, request.body)
  }

  /** Waits for the service, so a refused post keeps its form and a double tap posts once. */
  async function publish(): Promise<void> {
    if (sending.value) return
    const request = buildPostRequest(postTalks, settings, isAno.value)
    if (request === null) {
      tip(EMPTY_CONTENT)
      return
    }
    sending.value = true
    const busy = loading('发布中')
    // The loading layer closes before a refusal's tip shows.
    const answer = await answerOrTip(send(request).finally(() => {
      closeLayer(busy)
      sending.value = false
    }))
    if (answer.kind !== 'ok') return
    tip(PUBLISHED)
    if (!shown) return
    if (settings.after === 'square') void router.push('/')
    else goBack()
  }

  onMounted(() => {
    void checkSession(settings.signInOnRefusal ? 'tipAndSignIn' : 'tip')
  })
  onBeforeUnmount(() => {
    shown = false
    dropVideoAddress()
  })

  return { postTalks, showImgPre, showVideoPre, isAno, sending, uploadImg, delImg, publish }
}
