/**
 * Phones: the message under each field is announced as it appears; moving there by script needs
 * the fields' positions in their scroll view, which the forms do not measure.
 */
export function focusFirstInvalidField(): void {}
