import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../kit/Button';
import { BodyText, Placeholder } from '../../theme';

export interface ManualCodeProps {
  /** True while a code is being dealt with: the code typed is not sent again. */
  readonly busy: boolean;
  /** Receives the code as typed, without surrounding spaces. */
  readonly onCode: (text: string) => void;
}

/**
 * Where the camera cannot be opened: the device's code, typed from its label, goes the way of a
 * scanned one.
 */
export function ManualCode(props: ManualCodeProps): ReactElement {
  const [code, setCode] = useState('');
  const text = code.trim();
  const send = (): void => {
    if (props.busy || text === '') return;
    props.onCode(text);
  };
  return (
    <View style={styles.box}>
      <Text style={styles.failed}>无法打开相机</Text>
      <Text style={styles.hint}>可输入设备标签上的编码</Text>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          value={code}
          onChangeText={setCode}
          placeholder="设备编码"
          placeholderTextColor={Placeholder}
          aria-label="设备编码"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          maxLength={64}
          onSubmitEditing={send}
        />
        <Button type="primary" disabled={props.busy || text === ''} onPress={send} style={styles.button}>
          查询
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 16, paddingTop: 20 },
  failed: { color: '#FFF', fontSize: 16, textAlign: 'center' },
  hint: { color: '#FFF', fontSize: 14, textAlign: 'center', marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  input: {
    flex: 1,
    minWidth: 0,
    height: 44,
    borderRadius: 5,
    backgroundColor: '#FFF',
    paddingHorizontal: 10,
    fontSize: 16,
    color: BodyText,
  },
  button: { height: 44, marginLeft: 8, minWidth: 72 },
});
