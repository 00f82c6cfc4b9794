import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';
import { deferredStyles } from '../../theme';
import { PressFade } from '../../kit/PressFade';
import { useSinglePress, type PressOutcome } from '../../kit/singlePress';
import { Spinner } from '../../kit/Spinner';

export interface BigButtonProps {
  readonly children?: ReactNode | undefined;
  /** The button shows busy and ignores presses while the promise it gave for the last press is pending. */
  readonly onPress?: (() => PressOutcome) | undefined;
  readonly busy?: boolean | undefined;
  readonly disabled?: boolean | undefined;
  /** Applied last, so a caller can change the margins. */
  readonly style?: StyleProp<ViewStyle> | undefined;
}

interface Look {
  readonly background: ColorValue;
  readonly label: ColorValue;
}

/** The colours of one big button in each of its three states. */
export interface BigButtonPalette {
  readonly normal: Look;
  readonly busy: Look & { readonly spinner: ColorValue };
  readonly disabled: Look;
  readonly border?: ColorValue | undefined;
}

export type BigButtonState = 'disabled' | 'busy' | 'normal';

/** `disabled` wins over `busy`. */
export function bigButtonState(busy: boolean | undefined, disabled: boolean | undefined): BigButtonState {
  if (disabled === true) return 'disabled';
  if (busy === true) return 'busy';
  return 'normal';
}

/**
 * The full-width bar shared by the two big form buttons. Disabled and busy bars ignore presses; a busy
 * bar shows a spinner just left of its label while the label stays centred. The bar is also busy
 * while the work its last press started runs, so a second tap cannot start it again.
 */
export function BigButton(props: BigButtonProps & { readonly palette: BigButtonPalette }): ReactElement {
  const { palette } = props;
  const { press, pending } = useSinglePress(props.onPress);
  const state = bigButtonState(props.busy === true || pending, props.disabled);
  const border = palette.border !== undefined && {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
  };
  const bar = (background: ColorValue): StyleProp<ViewStyle> => [
    styles.bar,
    border,
    { backgroundColor: background },
    props.style,
  ];
  const label = (color: ColorValue): ReactElement => (
    <Text style={[styles.label, { color }]} numberOfLines={1}>
      {props.children}
    </Text>
  );

  if (state === 'normal') {
    return (
      <PressFade style={bar(palette.normal.background)} onPress={press}>
        {label(palette.normal.label)}
      </PressFade>
    );
  }
  if (state === 'disabled') {
    return (
      <View role="button" aria-disabled style={bar(palette.disabled.background)}>
        {label(palette.disabled.label)}
      </View>
    );
  }
  return (
    <View role="button" aria-disabled aria-busy style={[bar(palette.busy.background), styles.busyRow]}>
      <View style={styles.spinnerSide}>
        <Spinner size="small" color={palette.busy.spinner} label="载入中…" />
      </View>
      {label(palette.busy.label)}
      <View style={styles.emptySide} />
    </View>
  );
}

const styles = deferredStyles({
  bar: {
    height: 47,
    borderRadius: 5,
    marginHorizontal: 15,
    marginVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyRow: { flexDirection: 'row', justifyContent: 'flex-start' },
  spinnerSide: { flex: 1, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 8 },
  emptySide: { flex: 1 },
  label: { fontSize: 18 },
});
