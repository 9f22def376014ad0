// The form kit: a labelled field that wires its control's id, invalid state, description and
// length limit, and a password field with a show/hide toggle.
import { useId, useState, type ComponentProps, type ReactNode } from 'react'
import { Eye, EyeOff } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Input } from './input'
import { Label } from './label'

/** What a field hands its control. */
export interface FieldControlProps {
  id: string
  'aria-invalid': true | undefined
  'aria-describedby': string | undefined
  maxLength: number | undefined
}

export interface FieldProps {
  label: ReactNode
  /** The control's id; one is made up when absent. */
  id?: string
  /** Marks the control invalid (also when the error text is shown elsewhere, such as a form alert). */
  invalid?: boolean
  /** The field's own error text, shown under the control. */
  error?: ReactNode
  /** A hint under the control. */
  hint?: ReactNode
  /** The column's length limit. */
  maxLength?: number
  /** Beside the label, at the right (a help link). */
  labelAside?: ReactNode
  className?: string
  children: (control: FieldControlProps) => ReactNode
}

export function Field({ label, id, invalid, error, hint, maxLength, labelAside, className, children }: FieldProps) {
  const generated = useId()
  const controlId = id ?? `field-${generated}`
  const hintId = hint ? `${controlId}-hint` : undefined
  const errorId = error ? `${controlId}-error` : undefined
  const describedBy = [errorId, hintId].filter(Boolean).join(' ') || undefined
  const control: FieldControlProps = {
    id: controlId,
    'aria-invalid': invalid || error ? true : undefined,
    'aria-describedby': describedBy,
    maxLength,
  }
  return (
    <div className={mergeClassNames('flex flex-col gap-2', className)}>
      {labelAside ? (
        <div className="flex items-center justify-between gap-2">
          <Label htmlFor={controlId}>{label}</Label>
          {labelAside}
        </div>
      ) : (
        <Label htmlFor={controlId}>{label}</Label>
      )}
      {children(control)}
      {error ? (
        <p id={errorId} className="text-sm font-medium text-danger">
          {error}
        </p>
      ) : null}
      {hint ? (
        <p id={hintId} className="text-xs text-muted-foreground">
          {hint}
        </p>
      ) : null}
    </div>
  )
}

export interface PasswordInputProps extends Omit<ComponentProps<typeof Input>, 'type'> {
  /** Whether the text shows at first (each form decides). */
  defaultShown?: boolean
  /** Controlled visibility, for forms that word a hint after it. */
  shown?: boolean
  onShownChange?: (shown: boolean) => void
}

export function PasswordInput({ defaultShown = false, shown, onShownChange, className, ...props }: PasswordInputProps) {
  const [ownShown, setOwnShown] = useState(defaultShown)
  const visible = shown ?? ownShown
  const toggle = () => {
    const next = !visible
    if (shown === undefined) setOwnShown(next)
    onShownChange?.(next)
  }
  return (
    <div className="relative">
      <Input type={visible ? 'text' : 'password'} className={mergeClassNames('pr-12', className)} {...props} />
      <button
        type="button"
        className="absolute inset-y-0 right-0 flex w-12 cursor-pointer items-center justify-center rounded-r-xl text-muted-foreground hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
        aria-label={visible ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
        onClick={toggle}
      >
        {visible ? <EyeOff aria-hidden className="size-5" /> : <Eye aria-hidden className="size-5" />}
      </button>
    </div>
  )
}
