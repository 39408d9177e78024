// Navigation of the app: one router, the back operation and the slide rule.
//
// For screen authors:
// - Navigate with `useRouter().push('/login')` or `push({ name: 'user', params: { id } })`.
//   Targets are absolute paths or names, never relative. Pushing the route that is
//   already shown with the same parameters does nothing (no guard, no slide, no hooks).
// - The top bar's back control and the screens that step back after sending call `goBack()`;
//   on the screen the app was opened on it leads to the square.
// - Kept screens (`meta.keep` in the route table) are cached by their component name,
//   which must equal the route name: `defineOptions({ name: 'user' })`. Run the showing
//   handling in `onActivated` (it also runs at the first showing) and stop timers and
//   scroll listeners in `onDeactivated`.
// - One instance of a kept screen serves every parameter value. Entering its route with
//   other parameters (user 5 -> user 7) counts as leaving and showing again: the root
//   screen takes the instance out for one render and puts it back, so `onDeactivated`
//   and then `onActivated` run, and the latter reads the new `route.params`.
// - A screen has one root element, so that the slide can move it.
import { ref, type App, type InjectionKey, type Ref } from 'vue'
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { closeLeftOpenLayers, closeTopmostLayer } from './layer'
import { routes } from './routes'
import { markShown, save } from './scrollMemory'

export type TransitionName = '' | 'slide-left'

/**
 * The slide rule: it depends on the target and the back flag alone. The first
 * route shown at start-up never slides.
 */
export function chooseTransition(target: { hasIndex: boolean; isFirst: boolean }, isBack: boolean): TransitionName {
  if (isBack || target.isFirst) return ''
  return target.hasIndex ? 'slide-left' : ''
}

/** Whether the change re-shows the one instance of a kept screen with other parameters. */
export function isReshow(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
  return from.matched.length > 0 && to.meta.keep === true && to.name === from.name && to.path !== from.path
}

/** Targets are absolute: "login" means "/login" from every screen. */
export function absoluteTarget(target: RouteLocationRaw): RouteLocationRaw {
  if (typeof target === 'string') return target.startsWith('/') ? target : `/${target}`
  if ('path' in target && target.path !== undefined && !target.path.startsWith('/')) return { ...target, path: `/${target.path}` }
  return target
}

/** Fetches the code of the named lazy routes now, so that entering them waits for no round trip. */
export function prefetchRoutes(router: Router, names: readonly string[]): void {
  for (const route of router.getRoutes()) {
    const load = route.components?.default
    // A lazy route's component is its loader until it has been entered once.
    if (names.includes(String(route.name)) && typeof load === 'function') void (load as () => Promise<unknown>)()
  }
}

export interface Navigation {
  router: Router
  goBack: () => void
  /** On the square with no earlier entry of ours: a step back would leave the app. */
  atStart: () => boolean
  /** Set by the back operation, consumed by the next route change. */
  readonly isBack: () => boolean
  transitionName: Ref<TransitionName>
  /** True for the one render in which a kept screen is taken out to be shown again. */
  reshowing: Ref<boolean>
  install: (app: App) => void
}

export const navigationKey: InjectionKey<Navigation> = Symbol('navigation')

export function createNavigation(history: RouterHistory, routeList: RouteRecordRaw[]): Navigation {
  const router = createRouter({ history, routes: routeList })
  const { push, replace, resolve } = router
  router.push = (to) => push(absoluteTarget(to))
  router.replace = (to) => replace(absoluteTarget(to))
  router.resolve = ((to: RouteLocationRaw, current?: RouteLocationNormalized) => resolve(absoluteTarget(to), current)) as Router['resolve']
  const transitionName = ref<TransitionName>('')
  const reshowing = ref(false)
  let isBack = false

  // The phone's Back key is a step back in the history that the app did not ask for. It closes the
  // topmost dialog, sheet or viewer first; the router then puts the address back where it was.
  // Heard before the router's own listener, which is set up at the first navigation.
  let steppedBackTo: string | null = null
  history.listen((to, _from, info) => {
    steppedBackTo = info.delta < 0 ? to : null
  })
  router.beforeEach((to) => {
    const deviceBack = steppedBackTo === to.fullPath && !isBack
    steppedBackTo = null
    if (deviceBack && closeTopmostLayer()) return false
  })

  // At start-up the route being left is the start location, whose path is "/".
  router.beforeEach((_to, from) => {
    if (!import.meta.env.SSR) save(from.path)
  })

  router.afterEach((to, from, failure) => {
    if (failure) return
    transitionName.value = chooseTransition({ hasIndex: to.meta.index !== undefined, isFirst: from.matched.length === 0 }, isBack)
    isBack = false
    reshowing.value = isReshow(to, from)
    markShown(to.path)
    // Nothing left open belongs to the screen now shown; a tip that came with the change stays.
    closeLeftOpenLayers()
  })

  function isFirstEntry(): boolean {
    const state: unknown = history.state
    return typeof state === 'object' && state !== null && 'back' in state && state.back === null
  }

  function goBack(): void {
    isBack = true
    // A screen opened first (a shared link) has no earlier entry of ours: the step goes to the square
    // in its place rather than leaving the app's page.
    if (isFirstEntry()) {
      if (router.currentRoute.value.path === '/') isBack = false
      else void router.replace('/')
      return
    }
    router.back()
  }

  const navigation: Navigation = {
    router,
    goBack,
    atStart: () => isFirstEntry() && router.currentRoute.value.path === '/',
    isBack: () => isBack,
    transitionName,
    reshowing,
    install(app) {
      app.use(router)
      app.provide(navigationKey, navigation)
    },
  }
  return navigation
}

// The server draws the first page without an address bar; the hash is the browser's alone.
export const navigation = createNavigation(import.meta.env.SSR ? createMemoryHistory() : createWebHashHistory(), routes)
export const router = navigation.router
export const goBack = navigation.goBack
