import type { HapticKind, Haptics } from '../contracts';

const PATTERNS: Record<HapticKind, number | number[]> = {
  'impact-light': 10,
  selection: 5,
  success: [10, 60, 10],
  warning: [20, 80, 20],
  error: [30, 60, 30, 60, 30],
};

export function createWebHaptics(): Haptics {
  return {
    fire(kind) {
      try {
        navigator.vibrate?.(PATTERNS[kind]);
      } catch {
        // vibration is a courtesy; a browser may refuse it before the first touch
      }
    },
  };
}
