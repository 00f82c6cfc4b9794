import { useRef, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Toast } from '../../../platform/toast';
import { BigConfirmButton, KeyboardDodger } from '../../components';
import { logo } from '../../images/firstPage';
import { deferredStyles, Failure } from '../../theme';
import {
  FormScroll,
  InputItem,
  List,
  StillImage,
  useSinglePress,
  type InputItemHandle,
  type PressOutcome,
} from '../../kit';

export interface LoginScreenProps {
  readonly busy: boolean;
  /** Why the user must log in (again), such as the server's text on an ended session. */
  readonly notice?: string | undefined;
  /** While the promise it gives is pending, the button shows busy and no second login starts. */
  readonly onSubmit: (credentials: { username: string; password: string }) => PressOutcome;
}

/** Asks for the work number and password and hands them on; it knows nothing of the server. */
export function LoginScreen({ busy, notice, onSubmit }: LoginScreenProps): ReactNode {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<InputItemHandle>(null);

  // One login at a time, whether from the button or the return key.
  const login = useSinglePress((): PressOutcome => {
    if (username === '') {
      Toast.info('请填写账号');
      return undefined;
    }
    if (password === '') {
      Toast.info('请填写密码');
      return undefined;
    }
    return onSubmit({ username, password });
  });

  return (
    <KeyboardDodger reshape="padding" revealEnd style={styles.page}>
      <FormScroll contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <StillImage source={logo} style={styles.logo} accessibilityLabel="logo" />
          <Text style={styles.title}>欢迎来到Ostrivo</Text>
          {notice !== undefined && notice !== '' && (
            <Text role="status" style={styles.notice}>
              {notice}
            </Text>
          )}
        </View>
        <List style={styles.fields}>
          <InputItem
            label="工号"
            type="number"
            placeholder="请输入您的账号"
            value={username}
            onChange={setUsername}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <InputItem
            ref={passwordField}
            label="密码"
            type="password"
            placeholder="请输入您的密码"
            value={password}
            onChange={setPassword}
            returnKeyType="go"
            onSubmitEditing={() => {
              passwordField.current?.blur();
              login.press();
            }}
          />
        </List>
        <BigConfirmButton busy={busy || login.pending} onPress={login.press} style={styles.submit}>
          登陆
        </BigConfirmButton>
      </FormScroll>
    </KeyboardDodger>
  );
}

const styles = deferredStyles({
  page: { flex: 1, backgroundColor: '#FFF' },
  content: { paddingTop: 67, paddingBottom: 24 },
  head: { marginHorizontal: 30 },
  logo: { width: 64, height: 64 },
  title: { fontSize: 20, marginTop: 12, color: '#000' },
  notice: { fontSize: 14, marginTop: 12, color: Failure },
  fields: { marginTop: 28 },
  submit: { marginTop: 30, marginHorizontal: 15 },
});
