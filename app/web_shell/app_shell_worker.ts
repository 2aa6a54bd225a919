/// <reference lib="webworker" />
// The web app's shell: every file of the build, precached under its content-hashed name, so the
// app opens without a network. A new build installs beside the old one and waits until no tab
// runs the old one any more; the browser then switches to it, so a page never mixes the files of
// two builds, and the next start of the app opens the new build. Requests the build does not
// list (the API, the update site) always go to the network.

import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The app has one page, whatever the address it is opened at; the API's addresses are not it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api(\/|$)/] }),
)
// The first install serves the tab that installed it at once, for the files it has yet to load.
clientsClaim()
