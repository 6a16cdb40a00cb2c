import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A haptic pulse; silent where the platform has no vibration (desktop browsers, tests). */
function impact(style: ImpactStyle): void {
  try {
    void Haptics.impact({ style }).catch(() => undefined);
  } catch {
    // No haptics plugin or no vibration API.
  }
}

/** The medium pulse of a refused action (the login shake). */
export function hapticMedium(): void {
  impact(ImpactStyle.Medium);
}

/** The short click of a light action (adding to the cart). */
export function hapticLight(): void {
  impact(ImpactStyle.Light);
}

/** A longer buzz that calls attention from across the room (a new kitchen ticket). */
export function hapticAlert(): void {
  try {
    void Haptics.vibrate({ duration: 300 }).catch(() => undefined);
  } catch {
    // No haptics plugin or no vibration API.
  }
}
