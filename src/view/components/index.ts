// The basic controls, gathered under their names so that screens take every control from one place.
export { BusyLoading } from './BusyLoading';
export { bigButtonState, type BigButtonProps, type BigButtonState } from './BigButton';
export { BigConfirmButton } from './BigConfirmButton';
export { BigSecondaryButton } from './BigSecondaryButton';
export { SmallerButtonPrimary, type SmallerButtonProps } from './SmallerButtonPrimary';
export { SmallerButtonSecondary } from './SmallerButtonSecondary';
export { LinkButton, type LinkButtonProps } from './LinkButton';
export { NavBarButton, type NavBarButtonProps } from './NavBarButton';
export { NavBarIconStrip } from './NavBarIconStrip';
export { NavBarIcon, type NavBarIconProps } from './NavBarIcon';
export { NavBarIconPlain } from './NavBarIconPlain';
export { ImageFadeIn, FADE_IN_MS, type ImageFadeInProps } from './ImageFadeIn';
export { KeyboardDodger, useKeyboardHeight, type KeyboardDodgerProps } from './KeyboardDodger';
export {
  ZoomableImage,
  DEFAULT_MAXIMUM_ZOOM_SCALE,
  DEFAULT_MINIMUM_ZOOM_SCALE,
  type ZoomableImageProps,
} from './ZoomableImage';
export { TabIcon, type TabIconProps } from './TabIcon';
export { TabIconBadge, badgeLabel, badgeText, type TabIconBadgeProps } from './TabIconBadge';
export { TelLink, type TelLinkProps } from './TelLink';
export { Rating, RATING_SIZES, type RatingProps, type RatingSize } from './Rating';
export { ImageSelect, IMAGE_PICKER_OPTIONS, type ImageSelectProps, type PhotoEntry } from './ImageSelect';
