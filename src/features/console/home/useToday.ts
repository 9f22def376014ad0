// Today's local date key, moving to the next day at 00:00:01 and checked again whenever the
// page becomes visible or the window gets focus.
import { useEffect, useState } from 'react'
import { toDateKey } from '@/components/ui'

function msUntilNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1)
  return Math.max(1000, next.getTime() - now.getTime())
}

export function useToday(): string {
  const [today, setToday] = useState(() => toDateKey(new Date()))
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>
    const refresh = () => setToday(toDateKey(new Date()))
    const arm = () => {
      timer = setTimeout(() => {
        refresh()
        arm()
      }, msUntilNextDay(new Date()))
    }
    arm()
    document.addEventListener('visibilitychange', refresh)
    window.addEventListener('focus', refresh)
    return () => {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', refresh)
      window.removeEventListener('focus', refresh)
    }
  }, [])
  return today
}
