import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, type Component } from 'vue'
import LayerHost from './LayerHost.vue'
import { navigation, router } from './navigation'
import { sessionGeneration } from './sessionGeneration'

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

  return { wrapper, layers, shown }
}
