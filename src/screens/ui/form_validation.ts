import { useCallback, useState } from 'react';

export const REQUIRED_FIELD = 'Campo obrigatório';

/** A rule answers the message to show, or null when the value is acceptable. */
export type FieldRule = () => string | null;

/** Empty after trimming. */
export function requiredText(text: string): string | null {
  return text.trim() === '' ? REQUIRED_FIELD : null;
}

/** Validation that runs only when the form is submitted; messages stay until the next submit. */
export function useSubmitValidation<Field extends string>() {
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const validate = useCallback((rules: Partial<Record<Field, FieldRule>>): boolean => {
    const found: Partial<Record<Field, string>> = {};
    for (const field of Object.keys(rules) as Field[]) {
      const message = rules[field]?.();
      if (message) found[field] = message;
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  }, []);
  return { errors, validate };
}
