// How long the app's own animations run: not at all when the system asks for less motion, as
// Paper's provider does for its components.

import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** 1 for the usual durations, 0 when the system's "reduce motion" is on. */
export function useMotionScale(): number {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((enabled) => {
      if (live) setReduce(enabled);
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce ? 0 : 1;
}
