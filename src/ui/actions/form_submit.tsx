import { createContext, useContext, type ReactNode } from 'react';

const FormSubmitContext = createContext<(() => void) | null>(null);

export interface FormSubmitProps {
  /** What the form's main button does (its action's `run`). */
  onSubmit(): void;
  children: ReactNode;
}

/**
 * A form whose one-line text fields send it on Enter or the return key, as a browser's form does;
 * a field with its own `onSubmitEditing` (moving to the next field, say) keeps it.
 */
export function FormSubmit({ onSubmit, children }: FormSubmitProps) {
  return <FormSubmitContext.Provider value={onSubmit}>{children}</FormSubmitContext.Provider>;
}

/** The submit of the form around the caller, if any. */
export function useFormSubmit(): (() => void) | null {
  return useContext(FormSubmitContext);
}
