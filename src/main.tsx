import './index.css'
import { recordingStore } from './app/processObjects'
import { startApp } from './app/boot'

startApp(document, { requestPersistentStorage: () => recordingStore.requestPersistentStorage() })
