import { defineComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

const Blank = defineComponent({ name: 'Blank', render: () => null })

/**
 * The route table with every screen blank, for a test's `vi.mock('../shell/routes', ...)`: a
 * navigation resolves at once and draws nothing, so the test reads where the screen under test went.
 */
export function blankScreens(routes: readonly RouteRecordRaw[]): { routes: RouteRecordRaw[] } {
  return { routes: routes.map((route) => ({ ...route, component: Blank }) as RouteRecordRaw) }
}
