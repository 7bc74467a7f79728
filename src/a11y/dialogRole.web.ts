/**
 * The web build's modal marks its element `aria-modal` from the start, but gives it the
 * dialog role only once its slide-in has ended and while no other modal stands above it; in
 * between, `aria-modal` stands on an element without a role, which assistive technology
 * ignores and axe reports as critical. Handed to a modal as its ref, this keeps the role on
 * the element for as long as it is marked modal.
 */
export function keepDialogRole(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  const fix = () => {
    if (node.hasAttribute('aria-modal') && node.getAttribute('role') !== 'dialog') {
      node.setAttribute('role', 'dialog');
    }
  };
  fix();
  new MutationObserver(fix).observe(node, {
    attributes: true,
    attributeFilter: ['role', 'aria-modal'],
  });
}
