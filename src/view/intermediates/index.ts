// The information lists and cards that pages share to show server records.
export { EmptyList, EMPTY_LIST_PICTURE, type EmptyListProps } from './EmptyList';
export {
  InfoListFlat,
  InfoRow,
  readField,
  type InfoListFlatProps,
  type InfoListOption,
  type InfoRowKind,
  type InfoRowProps,
  type ShowImage,
} from './InfoListFlat';
export { InfoListList, type InfoListListProps } from './InfoListList';
export { ListBody, LOAD_FAILED_TEXT, RELOAD_TEXT, type ListBodyProps } from './ListBody';
export { ListHeader, type ListHeaderProps } from './ListHeader';
export { NUMBER_SEPARATOR, PhoneNumbers, type PhoneNumbersProps } from './PhoneNumbers';
export {
  RepairJobItem,
  repairJobItemHeight,
  type RepairJobItemProps,
  type RepairJobItemValue,
} from './RepairJobItem';
export {
  RepairJobStateCard,
  reportDayCount,
  type RepairJobStateCardProps,
  type RepairJobStateCardValue,
} from './RepairJobStateCard';
export { RepairJobStateLabel, type RepairJobStateLabelProps } from './RepairJobStateLabel';
export {
  RepairRecordList,
  repairRecordTitle,
  type RepairRecordListEntry,
  type RepairRecordListProps,
} from './RepairRecordList';
export { RepairWorkerList, type RepairWorkerListEntry, type RepairWorkerListProps } from './RepairWorkerList';
export { SearchBar, type SearchBarProps } from './SearchBar';
export { TextAreaCounted, type TextAreaCountedProps } from './TextAreaCounted';
