// Built with `vite build --ssr` for the service, which draws the square's first page into the page it
// sends at "/", so a card shows before the app's code has arrived.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { FeedItem } from '../../contract/posts'
import { serverFirstPageKey } from '../posts/useFeed'
import App from '../shell/App.vue'
import { createMemoryHistory } from 'vue-router'
import { createNavigation } from '../shell/navigation'
import { routes } from '../shell/routes'

/** The square as a signed-out visitor sees it with `firstPage`, text escaped as the app's own rendering does. */
export async function renderSquare(firstPage: FeedItem[]): Promise<string> {
  // A router of its own for each drawing, so drawings at the same time cannot move each other.
  const navigation = createNavigation(createMemoryHistory(), routes)
  const app = createSSRApp(App)
  app.use(navigation)
  app.provide(serverFirstPageKey, firstPage)
  await navigation.router.push('/')
  await navigation.router.isReady()
  return renderToString(app)
}
