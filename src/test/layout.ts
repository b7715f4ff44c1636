import { vi } from 'vitest';

/**
 * jsdom lays nothing out: give every element a phone's body size (360 × 640),
 * so that a virtualised list's scroll area reports a size and draws rows.
 * Undone after each test (restoreMocks).
 */
export function stubPhoneLayout(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
}
