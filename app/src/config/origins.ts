import { checkOrigin } from './origin_rules'

/** What the backend writes into the page when it serves the web build itself. */
interface ServedWebConfig {
  updatePort?: number
  updateSiteOrigin?: string
}

const localBackendOrigin = 'http://localhost:8080'
const localUpdateSiteOrigin = 'http://localhost:8081'

function servedWebConfig(): ServedWebConfig | undefined {
  const page = globalThis as { __LUMORA_WEB_CONFIG__?: ServedWebConfig; location?: Location }
  return page.location ? page.__LUMORA_WEB_CONFIG__ : undefined
}

function resolveOrigins(): { backend: string; updateSite: string } {
  const served = servedWebConfig()
  const location = (globalThis as { location?: Location }).location
  if (served && location) {
    // The page came from our own server: talk to that server, on whatever port it runs.
    const updateSite =
      served.updateSiteOrigin ?? `${location.protocol}//${location.hostname}:${served.updatePort}`
    return {
      backend: checkOrigin('The page origin', location.origin),
      updateSite: checkOrigin('The update site origin', updateSite),
    }
  }
  // Expo inlines EXPO_PUBLIC_* only when read literally.
  return {
    backend: checkOrigin(
      'EXPO_PUBLIC_BACKEND_ORIGIN',
      process.env.EXPO_PUBLIC_BACKEND_ORIGIN || localBackendOrigin,
    ),
    updateSite: checkOrigin(
      'EXPO_PUBLIC_UPDATE_ORIGIN',
      process.env.EXPO_PUBLIC_UPDATE_ORIGIN || localUpdateSiteOrigin,
    ),
  }
}

const origins = resolveOrigins()

export const backendOrigin = origins.backend
export const updateSiteOrigin = origins.updateSite
