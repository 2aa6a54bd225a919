/**
 * Loads the origins module afresh for each case, because it resolves its two addresses once, while
 * it is being loaded. A helper sets up the page globals and environment variables, requires the
 * module, and puts the surroundings back. The cases cover a page carrying the server's config, a
 * refused plain http update site, and the build settings used without a page.
 */
type Origins = typeof import('./origins')

interface Page {
  href: string
  config?: unknown
}

/** The origins as the app resolves them when it starts on `page`, or from the build settings. */
function originsOn(page: Page | undefined, env: Record<string, string> = {}): Origins {
  const scope = globalThis as { location?: unknown; __LUMORA_WEB_CONFIG__?: unknown }
  // A copy, because the assignment below changes process.env in place.
  const saved = { ...process.env }
  let origins!: Origins
  try {
    Object.assign(process.env, env)
    if (page) {
      // A URL has the origin, protocol and hostname that the module reads from a page's location.
      scope.location = new URL(page.href)
      scope.__LUMORA_WEB_CONFIG__ = page.config
    }
    // The isolated registry makes require run the module again; a cached copy would keep the
    // origins of an earlier case.
    jest.isolateModules(() => {
      origins = require('./origins') as Origins
    })
  } finally {
    // Runs also when the require throws, as in the plain http case, so no page or setting leaks
    // into the next test.
    process.env = saved
    delete scope.location
    delete scope.__LUMORA_WEB_CONFIG__
  }
  return origins
}

describe('the origins the app talks to', () => {
  it.each<[string, Page, string, string]>([
    [
      'the update port on the page host',
      { href: 'http://127.0.0.1:40123/', config: { updatePort: 40124 } },
      'http://127.0.0.1:40123',
      'http://127.0.0.1:40124',
    ],
    [
      'the update port on a loopback name',
      { href: 'http://localhost:8080/some/screen', config: { updatePort: 8081 } },
      'http://localhost:8080',
      'http://localhost:8081',
    ],
    [
      'the public origin of an update site behind a proxy',
      {
        href: 'https://todo.example.org/',
        config: { updateSiteOrigin: 'https://updates.example.org' },
      },
      'https://todo.example.org',
      'https://updates.example.org',
    ],
    [
      'the update port behind https',
      { href: 'https://todo.example.org/', config: { updatePort: 8443 } },
      'https://todo.example.org',
      'https://todo.example.org:8443',
    ],
  ])('a page served by the server takes %s', (_case, page, backend, updateSite) => {
    const origins = originsOn(page)

    expect(origins.backendOrigin).toBe(backend)
    expect(origins.updateSiteOrigin).toBe(updateSite)
  })

  it('refuses a public update site in the clear', () => {
    expect(() =>
      originsOn({
        href: 'https://todo.example.org/',
        config: { updateSiteOrigin: 'http://updates.example.org' },
      }),
    ).toThrow(/must use https/)
  })

  it('takes the build settings when no server config is on the page', () => {
    const origins = originsOn(undefined, {
      EXPO_PUBLIC_BACKEND_ORIGIN: 'https://todo.example.org',
      EXPO_PUBLIC_UPDATE_ORIGIN: 'https://updates.example.org/',
    })

    expect(origins.backendOrigin).toBe('https://todo.example.org')
    // The setting ended in a slash, which checkOrigin drops.
    expect(origins.updateSiteOrigin).toBe('https://updates.example.org')
  })
})
