// Haptic feedback through the vibration API; silent where there is none.

export interface HapticsPort {
  lightImpact(): void;
  mediumImpact(): void;
}

class VibrationHaptics implements HapticsPort {
  lightImpact(): void {
    vibrate(10);
  }

  mediumImpact(): void {
    vibrate(20);
  }
}

function vibrate(ms: number): void {
  const nav = globalThis.navigator as { vibrate?: (pattern: number) => boolean } | undefined;
  try {
    nav?.vibrate?.(ms);
  } catch {
    // Refused (no user gesture yet, or a frame without permission): feedback is optional.
  }
}

let port: HapticsPort | undefined;

export function platformHaptics(): HapticsPort {
  return (port ??= new VibrationHaptics());
}

/** Replaces the haptics (tests); null returns to the vibration API. */
export function setPlatformHaptics(next: HapticsPort | null): void {
  port = next ?? undefined;
}
