/*
 * Pairs each path with a route name, a screen component and the flags that the navigation reads
 * after a route change. The square is imported statically; the other screens are given as
 * `import()` functions, which vue-router calls when their route is first entered, so their code
 * loads on demand. A parameter such as `:id` matches one non-empty path segment and arrives as a
 * string: `/user/5` gives `params.id` as `'5'`, and `/user` alone matches no record. The browser's
 * router and the server's drawing of the square are both built from this list, so a change here
 * reaches both.
 */
import type { RouteRecordRaw } from 'vue-router'
// The app opens on the square: its code comes with the entry, not a round trip after it.
import Square from '../posts/Square.vue'

/**
 * Merges into vue-router's own `RouteMeta`, so both flags are typed wherever `meta` is read. Their
 * types allow a single value, so `keep: false` or `index: 0` fails type checking; a route opts out
 * by leaving the field away. The flags are independent. `user` has both: pushing `/user/5` from
 * the square slides, and pushing `/user/7` from there slides too and also shows the kept instance
 * again. `follow` has only `keep` and appears without a slide, while `notify` has only `index` and
 * slides. A step made through `goBack` does not slide, whatever the flags.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Present on the routes that are entered with the slide; only presence matters. */
    index?: 1
    /** The screen lives on between visits; its component name must equal the route name. */
    keep?: true
  }
}

// No catch-all: a path without a route shows nothing.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'square', component: Square, meta: { keep: true } },
  { path: '/follow', name: 'follow', component: () => import('../posts/Follow.vue'), meta: { keep: true } },
  { path: '/wall', name: 'wall', component: () => import('../posts/Wall.vue'), meta: { keep: true } },
  { path: '/second', name: 'second', component: () => import('../posts/Second.vue'), meta: { keep: true } },
  { path: '/addWall', name: 'addWall', component: () => import('../posts/AddWall.vue') },
  { path: '/addSecond', name: 'addSecond', component: () => import('../posts/AddSecond.vue') },
  { path: '/mySecond', name: 'personalSecond', component: () => import('../posts/PersonalSecond.vue'), meta: { index: 1 } },
  { path: '/publish', name: 'publish', component: () => import('../posts/Publish.vue') },
  { path: '/event', name: 'event', component: () => import('../shell/Events.vue') },
  { path: '/mine', name: 'mine', component: () => import('../people/Mine.vue') },
  { path: '/followed/:userId', name: 'followed', component: () => import('../people/Followed.vue'), meta: { index: 1 } },
  { path: '/follower/:userId', name: 'follower', component: () => import('../people/Follower.vue'), meta: { index: 1 } },
  { path: '/notify', name: 'notify', component: () => import('../people/Notify.vue'), meta: { index: 1 } },
  { path: '/talks/:talks', name: 'talks', component: () => import('../posts/TalksDetail.vue'), meta: { index: 1 } },
  { path: '/user/:id', name: 'user', component: () => import('../people/Personal.vue'), meta: { index: 1, keep: true } },
  { path: '/login', name: 'login', component: () => import('../accounts/Login.vue') },
  { path: '/register', name: 'register', component: () => import('../accounts/Register.vue') },
  { path: '/cert', name: 'cert', component: () => import('../accounts/Cert.vue') },
  { path: '/bind', name: 'bind', component: () => import('../campus/Bind.vue') },
  { path: '/score', name: 'score', component: () => import('../campus/Score.vue'), meta: { index: 1 } },
  { path: '/exam', name: 'exam', component: () => import('../campus/Exam.vue'), meta: { index: 1 } },
  { path: '/standard', name: 'standard', component: () => import('../accounts/Standard.vue') },
  { path: '/agreement', name: 'agreement', component: () => import('../accounts/Agreement.vue') },
  { path: '/privacy', name: 'privacy', component: () => import('../accounts/Privacy.vue') },
  { path: '/venus', name: 'venus', component: () => import('../campus/Venus.vue') },
  { path: '/addExpress', name: 'addExpress', component: () => import('../campus/AddExpress.vue') },
  { path: '/expressList', name: 'expressList', component: () => import('../campus/ExpressList.vue') },
  { path: '/receivedExpress', name: 'receivedExpress', component: () => import('../campus/ReceivedExpress.vue'), meta: { keep: true } },
  { path: '/myExpress', name: 'personalExpress', component: () => import('../campus/PersonalExpress.vue'), meta: { index: 1 } },
  { path: '/express/:id', name: 'express', component: () => import('../campus/Express.vue'), meta: { index: 1 } },
  { path: '/venusRules', name: 'venusRules', component: () => import('../campus/VenusRules.vue') },
  { path: '/venusSignUp', name: 'venusSignUp', component: () => import('../campus/VenusSignUp.vue') },
  { path: '/forget', name: 'forget', component: () => import('../accounts/Forget.vue') },
]
