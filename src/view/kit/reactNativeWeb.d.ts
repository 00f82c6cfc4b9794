// The one export of react-native-web that the web variants of the kit use beside those of React
// Native: an element of the browser's own, given the props and styles of a react-native-web View.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(component: string, props: object): ReactElement;
}
