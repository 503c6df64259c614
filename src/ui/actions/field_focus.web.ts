/**
 * Brings the first field with a message into view and gives it the focus, so that a user who
 * pressed save at the end of a long form sees what stopped it. Fields mark themselves with
 * aria-invalid; the open dialog or sheet on top, when there is one, holds the form.
 */
export function focusFirstInvalidField(): void {
  const modals = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]'));
  const root: ParentNode = modals[modals.length - 1] ?? document;
  const field = Array.from(root.querySelectorAll<HTMLElement>('[aria-invalid="true"]')).find(
    (element) => element.getClientRects().length > 0,
  );
  if (field === undefined) return;
  field.scrollIntoView({ block: 'center' });
  field.focus({ preventScroll: true });
}
