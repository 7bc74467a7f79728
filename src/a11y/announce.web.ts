const REGION_ID = 'mistrelio-announcer';

/**
 * A polite live region kept in the page. Screen readers only speak changes to a region that
 * already existed, so it is created (empty) on first use and the text is set a moment later.
 */
function liveRegion(): HTMLElement {
  const existing = document.getElementById(REGION_ID);
  if (existing) return existing;
  const region = document.createElement('div');
  region.id = REGION_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
  document.body.appendChild(region);
  return region;
}

export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  const region = liveRegion();
  region.textContent = '';
  setTimeout(() => {
    region.textContent = text;
  }, 100);
}
