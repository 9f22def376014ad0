// The parts of the reporting library the app uses, in a module of their own: importing only these
// leaves the library's session replay, feedback widget and other unused integrations out of the
// chunk that is loaded when reporting is configured.
export { browserTracingIntegration, init, setUser } from '@sentry/browser'
