import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pagePreloads } from './build/pagePreloads'

// The dev server hands API and site requests to the back end (override with API_PROXY).
const backEnd = process.env.API_PROXY ?? 'http://127.0.0.1:8080'
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/

// `VITE_CHECK_REPLIES=1`: a production build that still checks every reply against its contract, for
// the browser tests. Its page says so, so that `npm start` never serves it by mistake.
const checkReplies = process.env.VITE_CHECK_REPLIES === '1'
const markReplyCheck: Plugin = {
  name: 'mark-reply-check',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: 'reply-check', content: 'on' }, injectTo: 'head' },
  ],
}

export default defineConfig({
  base: '/',
  plugins: [vue(), pagePreloads(), ...(checkReplies ? [markReplyCheck] : [])],
  define: {
    // Always a literal, so that a build without the reply check leaves the contract's schemas out.
    'import.meta.env.VITE_CHECK_REPLIES': JSON.stringify(checkReplies ? '1' : ''),
  },
  server: {
    proxy: {
      '/api': backEnd,
      '/site': backEnd,
    },
  },
  build: {
    target: 'es2020',
    rollupOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked to, but their minified
        // top-level class set-up looks like a side effect, which would keep all of Ionic in the
        // bundle. Declared side-effect free, only the components the app uses stay.
        moduleSideEffects: (id) => !ionicComponent.test(id),
      },
    },
  },
})
