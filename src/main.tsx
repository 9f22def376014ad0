import './index.css'
import { recordingStore } from './app/processObjects'
import { startApp } from './app/boot'
import { initErrorReporting } from './app/errorReporting'

startApp(document, {
  initErrorReporting: () => initErrorReporting(),
  requestPersistentStorage: () => recordingStore.requestPersistentStorage(),
})
