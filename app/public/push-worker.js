/* global self, URL */
/*
 * The app's push worker: it shows the pushes the server sends while the app is closed, and opens
 * the app at the push's page when one is tapped. It has no fetch handler and is registered with a
 * scope no page lives under, so it never serves or caches the app's own files.
 */

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = {}
  }
  const title = typeof message.title === 'string' && message.title ? message.title : '青禾到家'
  const body = typeof message.body === 'string' ? message.body : ''
  // Only a page of the app itself: a push names a route, never another site.
  const link =
    typeof message.link === 'string' && /^pages\/[\w/]+(\?[\w=&%-]*)?$/.test(message.link) ? message.link : ''
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      tag: link || undefined,
      data: { link },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const link = (event.notification.data && event.notification.data.link) || ''
  const target = new URL('/' + link, self.location.origin).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin)
      if (open) return open.focus().then((client) => (link && client ? client.navigate(target) : client))
      return self.clients.openWindow(target)
    }),
  )
})
