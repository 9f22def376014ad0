import './index.css'
import './app/processObjects'
import { startApp } from './app/boot'

startApp()
