// True when the program runs inside a native shell; many screens branch on it.
import { shell } from '@/platform/shell'

export function isNativeApp(): boolean {
  return shell.isNative()
}
