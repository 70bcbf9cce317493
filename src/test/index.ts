// The shared test kit: the set-up every test runs on (setup.ts), a signed-in user, and the
// recording navigator.
export { signIn, type SignedInOptions } from './session'
export {
  installRecordingNavigator,
  type RecordingNavigator,
  type RecordedNavigation,
  type NavigationKind,
} from '@/platform/navigation/testing'
