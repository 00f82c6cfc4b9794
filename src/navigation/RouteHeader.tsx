import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { HeaderView } from './Header';
import { KeptView, keptHidden } from './KeptView';
import type { HeaderOptions } from './types';

/**
 * The header of one route. A route whose header switches between a few looks (`headerVariant`, as the
 * home page's tabs do) keeps each look it has shown drawn, one of them in sight: a switch shows another
 * one instead of drawing its buttons and measuring its ends anew.
 */
export function RouteHeader({
  Header,
  options,
  onBack,
}: {
  readonly Header: HeaderView;
  readonly options: HeaderOptions;
  readonly onBack: (() => void) | undefined;
}): ReactNode {
  // The last options of each look shown; a hidden look is given the same object again, so it is not drawn.
  const looks = useRef(new Map<string, HeaderOptions>()).current;
  const variant = options.headerVariant;
  if (variant === undefined) return <Header options={options} onBack={onBack} />;
  looks.set(variant, options);
  return (
    <View>
      {[...looks].map(([key, kept]) => (
        <KeptView key={key} shown={key === variant} style={styles.shown} hiddenStyle={hiddenStyle}>
          <Header options={kept} onBack={onBack} />
        </KeptView>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  shown: {},
  // Out of the flow, so that only the look on show takes room.
  hidden: { position: 'absolute', top: 0, left: 0, right: 0 },
});

const hiddenStyle = keptHidden(styles.hidden);
