// Layers drawn over the whole window (dialogs), from wherever in the app they are declared.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

class PortalLayers {
  private layers: readonly (readonly [number, ReactNode])[] = [];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();

  readonly newKey = (): number => this.nextKey++;

  readonly current = () => this.layers;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  put(key: number, node: ReactNode): void {
    const at = this.layers.findIndex(([k]) => k === key);
    this.layers =
      at < 0 ? [...this.layers, [key, node]] : this.layers.map((layer, i) => (i === at ? [key, node] : layer));
    this.changed();
  }

  remove(key: number): void {
    this.layers = this.layers.filter(([k]) => k !== key);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const PortalContext = createContext<PortalLayers | null>(null);

/** Holds the app; the layers of every `Portal` inside it are drawn over it, in the order they came. */
export function PortalHost({ children }: { children: ReactNode }) {
  const [layers] = useState(() => new PortalLayers());
  const drawn = useSyncExternalStore(layers.subscribe, layers.current, layers.current);
  return (
    <PortalContext.Provider value={layers}>
      <View style={styles.fill} collapsable={false} pointerEvents="box-none">
        {children}
      </View>
      {drawn.map(([key, node]) => (
        <View key={key} collapsable={false} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          {node}
        </View>
      ))}
    </PortalContext.Provider>
  );
}

/** Draws its children in the nearest host's layer instead of in place. */
export function Portal({ children }: { children: ReactNode }) {
  const layers = useContext(PortalContext);
  if (!layers) throw new Error('A Portal needs a PortalHost around it');
  const [key] = useState(layers.newKey);
  useLayoutEffect(() => layers.put(key, children), [layers, key, children]);
  useEffect(() => () => layers.remove(key), [layers, key]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
