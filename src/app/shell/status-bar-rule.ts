import { DisplaySize } from '../platform/platform-shell';

/**
 * iOS displays on which the status bar overlays the content. The three tests are independent; any that holds
 * decides.
 */
export function iosStatusBarOverlays({ width, height }: DisplaySize): boolean {
  const small = width === 375 && height < 700;
  const plus = width === 414 && height === 736;
  const tall = width >= 375 && height > 700 && height !== 736;
  return small || plus || tall;
}
