import { fetchHomeEarly } from './early-index'

// The start script: small and async, so that it runs as soon as it arrives, while the app
// (boot.ts, the page's second script) and its style sheets are still on their way.
fetchHomeEarly()
