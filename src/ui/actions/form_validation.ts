import { useCallback, useEffect, useState } from 'react';

import { focusFirstInvalidField } from './field_focus';

export const REQUIRED_FIELD = 'Campo obrigatório';

/** A rule answers the message to show, or null when the value is acceptable. */
export type FieldRule = () => string | null;

/** Empty after trimming. */
export function requiredText(text: string): string | null {
  return text.trim() === '' ? REQUIRED_FIELD : null;
}

/**
 * Validation that runs only when the form is submitted; messages stay until the next submit.
 * A submit that finds messages brings the first field that has one into view, focused.
 */
export function useSubmitValidation<Field extends string>() {
  const [state, setState] = useState<{ errors: Partial<Record<Field, string>>; refused: number }>({
    errors: {},
    refused: 0,
  });
  const showErrors = useCallback((found: Partial<Record<Field, string>>): boolean => {
    const valid = Object.values(found).every((message) => !message);
    setState((previous) => ({
      errors: found,
      refused: valid ? previous.refused : previous.refused + 1,
    }));
    return valid;
  }, []);
  const validate = useCallback(
    (rules: Partial<Record<Field, FieldRule>>): boolean => {
      const found: Partial<Record<Field, string>> = {};
      for (const field of Object.keys(rules) as Field[]) {
        const message = rules[field]?.();
        if (message) found[field] = message;
      }
      return showErrors(found);
    },
    [showErrors],
  );
  useEffect(() => {
    if (state.refused > 0) focusFirstInvalidField();
  }, [state.refused]);
  return { errors: state.errors, validate, showErrors };
}
