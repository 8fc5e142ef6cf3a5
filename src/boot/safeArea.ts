import type { SafeArea } from '@/runtime';

/**
 * The screen's safe-area insets as CSS variables of the page document: `--safe-top` (the status
 * bar a page or frame lies under) and `--safe-bottom` (the home indicator fixed bars stand above).
 * Insets change only at a restart, so they are set once, before the page mounts.
 */
export function setSafeAreaVariables(root: HTMLElement, safeArea: Pick<SafeArea, 'top' | 'bottom'>): void {
  root.style.setProperty('--safe-top', `${safeArea.top}px`);
  root.style.setProperty('--safe-bottom', `${safeArea.bottom}px`);
}
