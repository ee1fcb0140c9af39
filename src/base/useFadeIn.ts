import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';
import { FADE_IN_MS } from './theme';

/** An opacity that runs from 0 to 1 once, when the component mounts. */
export function useFadeIn(duration = FADE_IN_MS): Animated.Value {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration, useNativeDriver: false }).start();
  }, [opacity, duration]);
  return opacity;
}
