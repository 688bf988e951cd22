import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InertViewProps } from './types';

export type { InertViewProps } from './types';

/** What react-native-web hands a ref on a host view: the DOM element itself. */
interface DomElement {
  toggleAttribute(name: string, force: boolean): boolean;
}

/**
 * In the browser a hidden screen stays in the page, where Tab would still reach its controls;
 * the `inert` attribute takes it out of the focus order and out of pointer input.
 */
export function InertView({ inert, children }: InertViewProps) {
  const root = useRef<View>(null);
  useLayoutEffect(() => {
    (root.current as unknown as DomElement | null)?.toggleAttribute('inert', inert);
  }, [inert]);
  return (
    <View ref={root} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
