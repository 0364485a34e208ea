import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The dev server hands API and site requests to the back end (override with API_PROXY).
const backEnd = process.env.API_PROXY ?? 'http://127.0.0.1:8080'
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/

export default defineConfig({
  base: '/',
  plugins: [vue()],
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
