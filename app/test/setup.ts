import { afterEach } from 'vitest'

// Each test starts from an empty local storage, as a fresh install does.
afterEach(() => localStorage.clear())
