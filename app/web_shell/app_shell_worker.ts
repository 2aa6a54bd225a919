/// <reference lib="webworker" />
// The web app's shell: every file of the build, precached under its content-hashed name, so the
// app opens without a network. A new build installs beside the old one and waits while another
// tab runs the old one, so a page never mixes the files of two builds; a tab that then starts
// alone opens the new build. Requests the build does not list (the API, the update site) always
// go to the network.

import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { takeOverIfAlone } from './app_shell_location'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The app has one page, whatever the address it is opened at; the API's addresses are not it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api(\/|$)/] }),
)
// The first install serves the tab that installed it at once, for the files it has yet to load.
clientsClaim()

// A tab that starts while this build waits asks it to take over; alone, no other page runs the
// old build's files, so the switch mixes nothing and that tab starts again on this build.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== takeOverIfAlone) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((tabs) => {
      if (tabs.length <= 1) return self.skipWaiting()
    }),
  )
})
