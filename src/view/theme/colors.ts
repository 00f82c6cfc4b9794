/**
 * The named colours of the app, as hexadecimal colour texts. A translucent variant appends two digits of
 * opacity to a six-digit colour (`${MainGreen}88`).
 */
export const MainGreen = '#28B7A3';
export const Background = '#F2F2F2';
export const Border = '#D9D9D9';
export const Placeholder = '#B2B2B2';
export const SubTitle = '#666';
export const SubTitle2 = '#999';
export const BodyText = '#1A1A1A';
export const Failure = '#FF4040';
export const Success = '#1DBF6E';
export const Link = '#4DA6FF';
export const NavBarBackground = '#FFF';

/** The colour of each repair job state: state labels and cards draw on it. */
export const JobStauts = {
  PENDING: '#FF4040',
  WORKING: '#F39523',
  DONE: '#28B7A3',
  CANCEL: '#B2B2B2',
} as const;

/** Every named colour in one record, for callers that prefer `Colors.MainGreen`. */
export const Colors = {
  MainGreen,
  Background,
  Border,
  Placeholder,
  SubTitle,
  SubTitle2,
  BodyText,
  Failure,
  Success,
  Link,
  NavBarBackground,
  JobStauts,
} as const;
