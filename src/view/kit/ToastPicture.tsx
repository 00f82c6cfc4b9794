import type { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';

/** The tick or cross above a success or failure toast's text. */
export function ToastPicture(props: { readonly source: { readonly uri: string } }): ReactElement {
  return <Image source={props.source} style={styles.picture} />;
}

const styles = StyleSheet.create({ picture: { width: 36, height: 36, marginBottom: 8 } });
