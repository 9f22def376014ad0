import './index.css'
import './app/processObjects'
import { startApp } from './app/boot'
import { initErrorReporting } from './app/errorReporting'

// Persistent storage for the evidence database is requested when the vault loads (./app/lazyVault).
startApp(document, {
  initErrorReporting: () => initErrorReporting(),
})
