/*
 * Draws the user's profile and passes each command to a callback from the props; it holds no state
 * of its own. Missing fields become empty text, or "-" for phone numbers, so the same layout
 * serves before and after the profile arrives. Changing the department, numbers or password calls
 * its callback straight from the press, while logout first goes through an `Alert` dialog.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Alert } from '../../../platform/alert';
import { APP_BUILD, APP_VERSION } from '../../../platform/appInfo';
import { BigConfirmButton, BigSecondaryButton } from '../../components';
import { List, ListItem } from '../../kit';
import { Background, BodyText, MainGreen } from '../../theme';

/** The user's own profile as the page reads it; every field is missing until the profile arrives. */
export interface ProfileValue {
  readonly name?: string | undefined;
  readonly workerNum?: string | undefined;
  /**
   * An absent list and an empty one are drawn alike, as two lines ending in "-".
   */
  readonly mobile?: readonly string[] | undefined;
  readonly department?: string | undefined;
  readonly role?: string | undefined;
}

export interface ProfileScreenProps {
  /**
   * May be left out altogether; the page then shows its labels with nothing after them.
   */
  readonly value?: ProfileValue | undefined;
  readonly onChangePassword: () => void;
  readonly onChangeMobile: () => void;
  readonly onChangeDepartment: () => void;
  /**
   * Runs only after 确定 is pressed in the dialog, so the receiver need not ask again.
   */
  readonly onLogout: () => void;
}

/** The numbers as shown: one line per number, padded with "-" up to two lines. */
function mobileLines(mobile: readonly string[] | undefined): string[] {
  // Copied because the padding below pushes onto the array, and the caller's list must stay as it
  // is.
  const numbers = [...(mobile ?? [])];
  // Pads but never cuts: ['13800138000'] becomes that number and "-", while three numbers stay
  // three.
  while (numbers.length < 2) numbers.push('-');
  return numbers.map((number, index) => `联系方式-${index + 1}：${number}`);
}

/** The first character of the name, a whole code point; empty without a name. */
function initialOf(name: string): string {
  // `Array.from` splits a string by code points; `name[0]` would give half a surrogate pair for a
  // rare character outside the basic plane. An empty name has no first element and falls back to
  // ''.
  return Array.from(name)[0] ?? '';
}

/** The home tab "我的": who the user is, the commands to change the account, and logout. */
export function ProfileScreen(props: ProfileScreenProps): ReactNode {
  // The empty object lets the reads below treat a missing profile and a missing field in the same
  // way.
  const value = props.value ?? {};
  const name = value.name ?? '';

  const confirmLogout = (): void => {
    // 取消 has no `onPress`, so pressing it runs none of the page's callbacks.
    Alert.alert('确定退出登录？', undefined, [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: props.onLogout },
    ]);
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <List>
        <ListItem multipleLine>
          <View style={styles.head}>
            <View style={styles.initial}>
              <Text style={styles.initialText}>{initialOf(name)}</Text>
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
          </View>
        </ListItem>
        <ListItem multipleLine>
          <Text style={styles.line}>工号：{value.workerNum ?? ''}</Text>
          <Text style={[styles.line, styles.nextLine]}>权限：{value.role ?? ''}</Text>
        </ListItem>
      </List>
      <List style={styles.secondList}>
        <ListItem arrow="horizontal" onPress={props.onChangeDepartment} wrap>
          {`科室：${value.department ?? ''}`}
        </ListItem>
        <ListItem arrow="horizontal" onPress={props.onChangeMobile} multipleLine>
          {mobileLines(value.mobile).map((line, index) => (
            <Text
              // Lines are known by their place.
              key={index}
              style={[styles.line, index > 0 && styles.nextLine]}
            >
              {line}
            </Text>
          ))}
        </ListItem>
        <ListItem>{`当前版本：${APP_VERSION}(${APP_BUILD})`}</ListItem>
      </List>
      <BigConfirmButton onPress={props.onChangePassword} style={styles.password}>
        修改密码
      </BigConfirmButton>
      <BigSecondaryButton onPress={confirmLogout}>退出登录</BigSecondaryButton>
    </ScrollView>
  );
}

/**
 * Used for both width and height, which keeps the box behind the initial square.
 */
const INITIAL_SIZE = 48;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Background },
  content: { paddingBottom: 24 },
  head: { flexDirection: 'row', alignItems: 'center' },
  initial: {
    width: INITIAL_SIZE,
    height: INITIAL_SIZE,
    borderRadius: 4,
    backgroundColor: MainGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { fontSize: 24, color: '#FFF' },
  name: { flex: 1, fontSize: 24, color: BodyText, marginLeft: 15 },
  line: { fontSize: 17, color: BodyText },
  nextLine: { marginTop: 6 },
  secondList: { marginTop: 12 },
  password: { marginTop: 12 },
});
