// The control kit that pages build on: react-native primitives only.
export { ActionSheet, type ActionSheetProps } from './ActionSheet';
export { AlertGate } from './AlertGate';
export { AlertHost } from './AlertHost';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { Button, type ButtonProps, type ButtonSize, type ButtonType } from './Button';
export { FilterTabBar, FILTER_TAB_BAR_HEIGHT, type FilterTabBarProps } from './FilterTabBar';
export { FormScroll, type FormScrollProps } from './FormScroll';
export {
  InputItem,
  type FieldHandle,
  type InputItemHandle,
  type InputItemProps,
  type InputItemType,
} from './InputItem';
export { List, ListSectionTitle, type ListProps } from './List';
export { Brief, ListItem, type ListItemAlign, type ListItemArrow, type ListItemProps } from './ListItem';
export { Picker, type PickerItem, type PickerProps } from './Picker';
export { PULL_THRESHOLD, RefreshControl, type RefreshControlProps } from './RefreshControl';
export { SearchBar, type SearchBarProps } from './SearchBar';
export { useSameItems, useStableCallback } from './stableInputs';
export { StillImage } from './StillImage';
export { useSinglePress, type PressOutcome, type SinglePress } from './singlePress';
export {
  SWIPE_BUTTON_WIDTH,
  SwipeList,
  SwipeRow,
  type SwipeListProps,
  type SwipeListRow,
  type SwipeListRowLayout,
  type SwipeRowProps,
} from './SwipeRow';
export { ToastHost } from './ToastHost';
