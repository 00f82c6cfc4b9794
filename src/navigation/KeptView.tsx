import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { keptHiddenStyle, setKeptHidden } from '../platform/keptHidden';

/**
 * A view that stays mounted while it is out of sight, so that showing it again draws and measures
 * nothing anew; how it is kept out of sight is the platform's. `hiddenStyle` is laid out while hidden,
 * with the platform's own hiding style over it.
 */
export function KeptView(props: {
  readonly shown: boolean;
  readonly style: StyleProp<ViewStyle>;
  readonly hiddenStyle: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}): ReactNode {
  const { shown } = props;
  const host = useRef<View>(null);
  useLayoutEffect(() => {
    setKeptHidden(host.current, !shown);
  }, [shown]);
  return (
    <View ref={host} style={shown ? props.style : props.hiddenStyle} aria-hidden={!shown}>
      {props.children}
    </View>
  );
}

/** The hidden style of a kept view: its own, with the platform's over it, made once. */
export function keptHidden(style: ViewStyle): StyleProp<ViewStyle> {
  return [style, keptHiddenStyle];
}
