// The dialog layer: dialogs, messages, bottom sheets, page layers and loading
// layers, drawn by LayerHost. Content is text (shown as text) or a component /
// render function the app composes itself, never a markup string.
import { markRaw, shallowReactive, type Component } from 'vue'

export type LayerContent = string | Component

export interface LayerSettings {
  content?: LayerContent
  /** A text, or a text with a style for the title band. */
  title?: string | [text: string, style: string]
  /** One button text, or the "yes" and the "no" button texts. */
  btn?: string | [yes: string, no: string]
  yes?: () => void
  no?: () => void
  /** 0 dialog (default), 1 page layer, 2 loading layer. */
  type?: 0 | 1 | 2
  skin?: 'msg' | 'footer'
  /** Seconds after which the layer closes by itself. */
  time?: number
  anim?: 'up'
  /** Extra style of the layer's box. */
  style?: string
  /**
   * The dialog stays until the student answers it: a message that comes meanwhile waits until it has
   * closed, instead of replacing it. Another dialog still replaces it.
   */
  untilAnswered?: true
  /** The name a screen reader gives the layer, where no title or text says what it is (a page layer). */
  label?: string
}

export interface OpenLayer {
  id: number
  settings: LayerSettings
}

const open = shallowReactive<OpenLayer[]>([])
const timers = new Map<number, ReturnType<typeof setTimeout>>()
let lastId = 0
/** The newest message held back by a dialog that waits for its answer. */
let waiting: OpenLayer | null = null

/** The open layers, oldest first; read by LayerHost. */
export const openLayers: readonly OpenLayer[] = open

function kindOf(settings: LayerSettings): 0 | 1 | 2 {
  return settings.type ?? 0
}

function awaitsAnswer(): boolean {
  return open.some((layer) => layer.settings.untilAnswered)
}

export function closeLayer(id: number): void {
  if (waiting?.id === id) waiting = null
  const index = open.findIndex((layer) => layer.id === id)
  if (index >= 0) open.splice(index, 1)
  const timer = timers.get(id)
  if (timer !== undefined) {
    clearTimeout(timer)
    timers.delete(id)
  }
  if (waiting !== null && !awaitsAnswer()) {
    const next = waiting
    waiting = null
    place(next)
  }
}

export function closeAll(): void {
  waiting = null
  for (const layer of [...open]) closeLayer(layer.id)
}

/** Layers drawn outside the host (the picture viewer), by id, with what closes them. */
const outside = new Map<number, () => void>()

/**
 * Counts a layer drawn elsewhere among the open ones, so that Back and a route change close it too.
 * Answers the function to call once it has closed.
 */
export function holdOutsideLayer(close: () => void): () => void {
  const id = ++lastId
  outside.set(id, close)
  return () => outside.delete(id)
}

// What Back and a route change close: dialogs, sheets, prompts, page layers and the viewer. A message
// goes by itself, and a loading layer is closed by the work it waits for.
function closesOnBack(layer: OpenLayer): boolean {
  return kindOf(layer.settings) !== 2 && layer.settings.skin !== 'msg'
}

/** Closes the newest of those without running any action; false when none is open. */
export function closeTopmostLayer(): boolean {
  const inHost = open.filter(closesOnBack).at(-1)
  const drawnOutside = Math.max(-1, ...outside.keys())
  if (inHost === undefined && drawnOutside < 0) return false
  if (inHost !== undefined && inHost.id > drawnOutside) closeLayer(inHost.id)
  else outside.get(drawnOutside)?.()
  return true
}

/** Closes every layer that Back would close; messages and loading layers stay. */
export function closeLeftOpenLayers(): void {
  for (const layer of open.filter(closesOnBack)) closeLayer(layer.id)
  for (const close of [...outside.values()]) close()
}

/**
 * Opens a layer and answers its id. At most one dialog (messages and bottom
 * sheets included) and one loading layer are open: opening one closes the
 * open one of its type. Page layers stack.
 */
export function openLayer(settings: LayerSettings): number {
  const content = typeof settings.content === 'object' || typeof settings.content === 'function' ? markRaw(settings.content) : settings.content
  const layer: OpenLayer = { id: ++lastId, settings: { ...settings, content } }
  if (settings.skin === 'msg' && awaitsAnswer()) waiting = layer
  else place(layer)
  return layer.id
}

function place(layer: OpenLayer): void {
  const { id, settings } = layer
  const kind = kindOf(settings)
  // A newer dialog would have replaced the waiting message as well.
  if (kind === 0) waiting = null
  if (kind !== 1) {
    for (const other of open.filter((candidate) => kindOf(candidate.settings) === kind)) closeLayer(other.id)
  }
  open.push(layer)
  if (settings.time !== undefined && settings.time > 0) {
    timers.set(id, setTimeout(() => closeLayer(id), settings.time * 1000))
  }
}

/** "yes" with an action runs only the action; the action decides when the layer goes. */
export function pressYes(id: number): void {
  const layer = open.find((candidate) => candidate.id === id)
  if (!layer) return
  if (layer.settings.yes) layer.settings.yes()
  else closeLayer(id)
}

export function pressNo(id: number): void {
  const layer = open.find((candidate) => candidate.id === id)
  if (!layer) return
  layer.settings.no?.()
  closeLayer(id)
}

/** A tap on the dimmed area closes the layer without running any action. */
export function tapShade(id: number): void {
  closeLayer(id)
}

/** A dark message without buttons that closes itself after 2 seconds. */
export function tip(text: string): number {
  return openLayer({ content: text, skin: 'msg', time: 2 })
}

/** The loading layer: a spinner above the text. Close it with `closeLayer` or `closeAll`. */
export function loading(text?: string): number {
  return openLayer({ type: 2, content: text })
}

export interface BottomSheetSettings {
  /** The question, e.g. "删除该条动态". */
  content: string
  /** The confirming choice, drawn in red right under the question. */
  yes: string
  /** The choice set apart below that only closes the sheet; "取消" when not given. */
  no?: string
  /** Runs after a tap on the confirming choice; the sheet closes. */
  onYes: () => void
}

/**
 * The confirmation bottom sheet. The footer skin draws its "no" button in red
 * under the content and its "yes" button apart below, so the confirming choice
 * takes the "no" place (runs, then closes) and the cancel the plain "yes" place.
 */
export function bottomSheet(sheet: BottomSheetSettings): number {
  return openLayer({ content: sheet.content, skin: 'footer', btn: [sheet.no ?? '取消', sheet.yes], no: sheet.onYes })
}
