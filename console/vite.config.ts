import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// The dev server hands the console's API to the back end (override with API_PROXY).
const backEnd = process.env.API_PROXY ?? 'http://127.0.0.1:8080'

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
  base: '/console/',
  plugins: [vue(), ...(checkReplies ? [markReplyCheck] : [])],
  define: {
    'import.meta.env.VITE_CHECK_REPLIES': JSON.stringify(checkReplies ? '1' : ''),
  },
  server: {
    proxy: { '/console/api': backEnd },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Element Plus is one large chunk of its own: every screen shares it and the browser keeps it
    // across releases of the screens. Each screen is its own chunk through its dynamic import.
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        manualChunks: (id) => {
          if (/[\\/]node_modules[\\/](element-plus|@element-plus)[\\/]/.test(id)) return 'element-plus'
          if (/[\\/]node_modules[\\/](vue|@vue|vue-router)[\\/]/.test(id)) return 'vue'
          return undefined
        },
      },
    },
  },
})
