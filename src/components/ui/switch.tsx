// On/off toggle: a 44 × 26 px track with a 22 px knob.
import type { ComponentProps } from 'react'
import * as SwitchPrimitive from '@radix-ui/react-switch'
import { mergeClassNames } from '@/lib/shared'

/**
 * Styles Radix's switch root and thumb and passes the caller's props to the root, so checked
 * state, events and disabled are handled by Radix. The data-state attribute picks the track colour
 * and moves the knob. The knob travels 18 px: the 44 px track less two 2 px borders leaves 40 px,
 * less the 22 px knob.
 */
export function Switch({ className, ...props }: ComponentProps<typeof SwitchPrimitive.Root>) {
  return (
    <SwitchPrimitive.Root
      className={mergeClassNames(
        'peer inline-flex h-[26px] w-11 shrink-0 cursor-pointer items-center rounded-full border-2 border-transparent transition-colors',
        'outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background',
        'data-[state=checked]:bg-primary data-[state=unchecked]:bg-input disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        className={mergeClassNames(
          'pointer-events-none block size-[22px] rounded-full bg-white shadow-[0_1px_3px_rgb(5_31_32/0.3)] transition-transform duration-200',
          'data-[state=checked]:translate-x-[18px] data-[state=unchecked]:translate-x-0',
        )}
      />
    </SwitchPrimitive.Root>
  )
}
