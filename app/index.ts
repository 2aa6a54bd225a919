import { main } from './src/main'

// An error here reaches the platform's handler for uncaught errors; no screen is shown.
void main().catch((error: unknown) => {
  setTimeout(() => {
    throw error
  })
})
