import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, type Component } from 'vue'
import LayerHost from './LayerHost.vue'
import { navigation, router } from './navigation'
import { sessionGeneration } from './sessionGeneration'

/** The document's own work, such as reading a chosen file, runs on timers of its own that fake time leaves alone. */
export async function documentTasksDone(): Promise<void> {
  await (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM.waitUntilComplete()
  await flushPromises()
}

function fieldValues(): string[] {
  return [...document.body.querySelectorAll<HTMLInputElement>('input, select, textarea')].map((field) => field.value)
}

/**
 * Shows `screen` at `path` in the app's own navigation, kept as the root screen keeps it, with the
 * dialog layer beside it as the app draws it. The test file blanks the route table's screens
 * (`blankScreens`), so a navigation only moves the route.
 */
export async function showScreen(screen: Component, path: string) {
  await router.push(path)
  const layers = mount(LayerHost, { attachTo: document.body })
  const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h(screen)]) }), {
    global: { plugins: [navigation] },
    attachTo: document.body,
  })
  await flushPromises()

  /** All a student could tell apart: the screen and its fields, the open layers, the route, and whether kept screens were dropped. */
  function shown() {
    return {
      screen: wrapper.html(),
      fields: fieldValues(),
      layers: layers.html(),
      route: router.currentRoute.value.fullPath,
      sessionGeneration: sessionGeneration.value,
    }
  }

  /** Taps the button of an open layer that reads `text`. */
  async function pressInLayer(text: string): Promise<void> {
    const button = layers.findAll('.layer button').find((candidate) => candidate.text() === text)
    if (button === undefined) throw new Error(`no open layer has a button ${text}`)
    await button.trigger('click')
  }

  return { wrapper, layers, shown, pressInLayer }
}
