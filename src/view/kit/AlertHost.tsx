import { useSyncExternalStore, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Alert, type AlertButtonStyle, type AlertDialog } from '../../platform/alert';
import { useOverlayBack } from '../../platform/useOverlayBack';
import { BodyText, Border, Failure, MainGreen, SubTitle } from '../theme';

const buttonText: Record<AlertButtonStyle, TextStyle> = {
  default: { color: MainGreen, fontWeight: '600' },
  cancel: { color: MainGreen, fontWeight: '400' },
  destructive: { color: Failure, fontWeight: '600' },
};

const subscribe = (listener: () => void): (() => void) => Alert.subscribe(listener);
const current = (): readonly AlertDialog[] => Alert.current();

function Dialog({ dialog }: { readonly dialog: AlertDialog }): ReactElement {
  const inRow = dialog.buttons.length === 2;
  const back = (): boolean => Alert.back(dialog.id);
  useOverlayBack(back);
  return (
    <Modal transparent visible animationType="fade" aria-label={dialog.title} onRequestClose={back}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <View style={styles.body}>
            {dialog.title !== '' ? <Text style={styles.title}>{dialog.title}</Text> : null}
            {dialog.message !== undefined && dialog.message !== '' ? (
              <Text style={styles.message}>{dialog.message}</Text>
            ) : null}
          </View>
          <View style={inRow ? styles.row : styles.column}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                // Buttons have no identity beyond their place in the dialog.
                key={index}
                role="button"
                onPress={() => Alert.press(dialog.id, index)}
                style={({ pressed }) => [
                  styles.button,
                  inRow && index > 0 && styles.rowDivider,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.buttonText, buttonText[button.style ?? 'default']]} numberOfLines={1}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Draws the first dialog of the platform's dialog queue as a modal card: title, optional message and its
 * buttons, two in a row and any other number in a column. A button closes the dialog and runs its
 * handler through `Alert.press`; the back button (or Escape) answers through `Alert.back`. Mount it once
 * at the app's root.
 */
export function AlertHost(): ReactElement | null {
  const dialogs = useSyncExternalStore(subscribe, current, current);
  const first = dialogs[0];
  return first ? <Dialog key={first.id} dialog={first} /> : null;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: 280, maxWidth: '86%', backgroundColor: '#FFF', borderRadius: 8, overflow: 'hidden' },
  body: { paddingHorizontal: 20, paddingTop: 22, paddingBottom: 20, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: BodyText, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, lineHeight: 20, color: SubTitle, textAlign: 'center' },
  row: { flexDirection: 'row' },
  column: {},
  button: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Border,
    // The dialog takes the focus when it opens; its pressed shade is the feedback, not a focus ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  rowDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: Border },
  pressed: { backgroundColor: '#EEE' },
  buttonText: { fontSize: 17 },
});
