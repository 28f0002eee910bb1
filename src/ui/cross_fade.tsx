// Swaps bodies with a cross-fade whenever `contentKey` changes: the old body fades out while the
// new one fades in, stacked over each other for the duration. Bodies are drawn by `renderBody`
// from their key, so one that is fading out still renders (as not current).
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { hiddenWhile } from './hidden';
import { useReducedMotion } from './reduced_motion';

export const CROSS_FADE_MS = 600;

type Layer = { key: string; opacity: Animated.Value };

const CurrentLayerContext = createContext(true);

// The fade runs just as the new body mounts and subscribes, when the JS thread is busiest: on
// phones the native driver runs it on the UI thread. The web has no native driver.
function fadesOnNativeDriver(): boolean {
  return Platform.OS === 'android' || Platform.OS === 'ios';
}

function topOf(layers: Layer[]): Layer {
  const top = layers[layers.length - 1];
  // There is always one layer: the body for the current key.
  if (top === undefined) throw new Error('CrossFade has no layer');
  return top;
}

// False inside a body that is fading out: it is only a picture of itself by then, and can let go
// of what it listens to.
export function useIsCurrentLayer(): boolean {
  return useContext(CurrentLayerContext);
}

export function CrossFade({
  contentKey,
  renderBody,
  durationMs = CROSS_FADE_MS,
}: {
  contentKey: string;
  renderBody: (key: string) => ReactNode;
  durationMs?: number;
}) {
  // Less motion asked for: the new body shows at once.
  const duration = useReducedMotion() ? 0 : durationMs;
  const [layers, setLayers] = useState<Layer[]>(() => [
    { key: contentKey, opacity: new Animated.Value(1) },
  ]);
  if (topOf(layers).key !== contentKey) {
    // Adjusting state while rendering: the new body joins on top, at zero opacity.
    setLayers([
      ...layers.filter((layer) => layer.key !== contentKey),
      { key: contentKey, opacity: new Animated.Value(0) },
    ]);
  }

  useEffect(() => {
    const incoming = topOf(layers);
    if (incoming.key !== contentKey) return;
    const outgoing = layers.slice(0, -1);
    if (outgoing.length === 0) return;
    const useNativeDriver = fadesOnNativeDriver();
    const animation = Animated.parallel([
      Animated.timing(incoming.opacity, { toValue: 1, duration, useNativeDriver }),
      ...outgoing.map((layer) =>
        Animated.timing(layer.opacity, { toValue: 0, duration, useNativeDriver }),
      ),
    ]);
    animation.start(({ finished }) => {
      if (!finished) return;
      setLayers((current) => current.filter((layer) => layer.key === incoming.key));
    });
    return () => animation.stop();
  }, [layers, contentKey, duration]);

  return (
    <View style={styles.container}>
      {layers.map((layer) => {
        const current = layer.key === contentKey;
        return (
          <Animated.View
            key={layer.key}
            style={[StyleSheet.absoluteFill, { opacity: layer.opacity }]}
            // Only the incoming body takes touches and is read out.
            pointerEvents={current ? 'auto' : 'none'}
            {...hiddenWhile(!current)}
          >
            <CurrentLayerContext.Provider value={current}>
              {renderBody(layer.key)}
            </CurrentLayerContext.Provider>
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
