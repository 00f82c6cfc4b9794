import type { ReactElement } from 'react';
import { HeaderIcon, type NavBarIconProps } from '../NavBarIcon';

/** The header-sized touch area of `NavBarIcon`, its picture in its own colours. */
export function NavBarIconPlain(props: NavBarIconProps): ReactElement {
  return <HeaderIcon {...props} />;
}
