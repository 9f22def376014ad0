// The screen that stands in while the app gets ready (the kept sign-in being checked): the
// brand mark rising into place, the name, what is happening, and an endless loading bar.
import { useLayoutEffect, useRef } from 'react'
import { BrandMark } from './brand'
import { motionAllowed } from '@/lib/motion'
import { mergeClassNames } from '@/lib/shared'

export const SPLASH_DEFAULT_MESSAGE = 'Menyiapkan ORVENTA…'

const EASE_OUT_EXPO = 'cubic-bezier(.16,1,.3,1)'

function canAnimate(element: Element | null): element is Element {
  return element !== null && typeof element.animate === 'function'
}

export interface SplashScreenProps {
  message?: string
  className?: string
}

export function SplashScreen({ message = SPLASH_DEFAULT_MESSAGE, className }: SplashScreenProps) {
  const markRef = useRef<HTMLDivElement>(null)
  const barRef = useRef<HTMLDivElement>(null)

  useLayoutEffect(() => {
    const mark = markRef.current
    const bar = barRef.current
    const animations: Animation[] = []
    const moving = motionAllowed()
    if (moving && canAnimate(mark)) {
      animations.push(
        mark.animate(
          [
            { opacity: 0, transform: 'translateY(12px) scale(0.92)' },
            { opacity: 1, transform: 'none' },
          ],
          { duration: 600, easing: EASE_OUT_EXPO, fill: 'backwards' },
        ),
      )
    }
    if (canAnimate(bar)) {
      // A third of the track slides across once every 1.1 s; with reduced motion it stays in
      // the middle and only breathes, so the wait is still visible.
      const keyframes: Keyframe[] = moving
        ? [{ transform: 'translateX(-100%)' }, { transform: 'translateX(300%)' }]
        : [{ opacity: 1 }, { opacity: 0.35 }, { opacity: 1 }]
      animations.push(bar.animate(keyframes, { duration: moving ? 1100 : 2200, easing: 'ease-in-out', iterations: Infinity }))
    }
    return () => {
      for (const animation of animations) animation.cancel()
    }
  }, [])

  return (
    <div
      role="status"
      aria-live="polite"
      className={mergeClassNames('flex min-h-dvh flex-col items-center justify-center gap-5 bg-background p-6 text-foreground', className)}
    >
      <div ref={markRef}>
        <BrandMark className="size-14 drop-shadow-[0_10px_24px_rgb(5_31_32/0.28)] dark:drop-shadow-none" />
      </div>
      <div className="flex flex-col items-center gap-1.5 text-center">
        <p className="font-heading text-xl font-extrabold tracking-tight">ORVENTA</p>
        <p className="text-sm text-muted-foreground">{message}</p>
      </div>
      <div aria-hidden className="h-1 w-24 overflow-hidden rounded-full bg-muted">
        {/* Rests in the middle of the track; the sliding animation replaces this transform. */}
        <div ref={barRef} className="h-full w-1/3 rounded-full bg-primary" style={{ transform: 'translateX(100%)' }} />
      </div>
    </div>
  )
}
