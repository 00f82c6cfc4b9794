import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Toast } from '../../../platform/toast';
import { KeyboardDodger } from '../../components';
import { RepairJobItem, RepairJobStateLabel } from '../../intermediates';
import { SearchBar, type FieldHandle, type PressOutcome } from '../../kit';
import { Background, BodyText, MainGreen, SubTitle2 } from '../../theme';
import noResultUrl from './no-result.svg';

const NO_RESULT_PICTURE = { uri: noResultUrl };

/** The fields of a found repair job that a result row reads. */
export interface SearchRepairJobByIdItemValue {
  readonly repairJobId?: number | undefined;
  readonly state?: string | undefined;
  readonly category?: string | undefined;
  /** When the job was reported. */
  readonly date?: Date | undefined;
}

export interface SearchRepairJobByIdProps {
  /** The jobs found; absent before a search and while one is under way. */
  readonly value?: readonly SearchRepairJobByIdItemValue[] | undefined;
  /** Starts the search for a job number. */
  readonly onSearch: (repairJobId: number) => void;
  /** Leaves the page. */
  readonly onCancel: () => void;
  readonly onShowRepairJobDetails: (repairJobId: number) => PressOutcome;
}

/**
 * The whole number at the start of a text: leading white space and an optional sign are skipped, "0x"
 * or "0X" reads hexadecimal digits, otherwise decimal ones, up to the first character that is none.
 * Null when no digit could be read.
 */
export function readLeadingNumber(text: string): number | null {
  const number = Number.parseInt(text);
  return Number.isNaN(number) ? null : number;
}

function NoResult(): ReactElement {
  return (
    <View style={styles.noResult}>
      <Image source={NO_RESULT_PICTURE} style={styles.noResultPicture} resizeMode="contain" />
      <Text style={styles.noResultTitle}>未找到对应的报修单</Text>
      <Text style={styles.noResultHint}>请更换搜索条件重新搜索</Text>
    </View>
  );
}

/** Finds repair jobs by their number and opens the one tapped. */
export function SearchRepairJobById(props: SearchRepairJobByIdProps): ReactElement {
  const { value, onSearch, onShowRepairJobDetails } = props;
  const [searchText, setSearchText] = useState('');
  const field = useRef<FieldHandle>(null);

  useEffect(() => {
    field.current?.focus();
  }, []);

  const submit = (): void => {
    field.current?.blur();
    const number = readLeadingNumber(searchText);
    if (number === null) {
      Toast.fail('请输入数字');
      return;
    }
    onSearch(number);
  };

  let results: ReactElement | null = null;
  if (value !== undefined && value.length === 0) {
    results = <NoResult />;
  } else if (value !== undefined) {
    results = (
      <ScrollView
        style={styles.results}
        contentContainerStyle={styles.resultsContent}
        keyboardShouldPersistTaps="handled"
      >
        {value.map((job, index) => (
          <RepairJobItem
            key={job.repairJobId === undefined ? `#${index}` : String(job.repairJobId)}
            value={job}
            label={<RepairJobStateLabel state={job.state} />}
            onPress={() =>
              job.repairJobId === undefined ? undefined : onShowRepairJobDetails(job.repairJobId)
            }
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <KeyboardDodger reshape="shrink" style={styles.page}>
      <SearchBar
        ref={field}
        value={searchText}
        onChange={setSearchText}
        onSubmit={submit}
        onCancel={props.onCancel}
        placeholder="请输入维修单号进行搜索"
        placeholderTextColor="#A3A3A3"
        keyboardType="default"
        returnKeyType="search"
        cancelColor={MainGreen}
        showCancelButton
      />
      {results}
    </KeyboardDodger>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Background },
  results: { flex: 1 },
  resultsContent: { paddingVertical: 9, rowGap: 9 },
  noResult: { alignItems: 'center', paddingTop: 70 },
  noResultPicture: { width: 100, height: 100 },
  noResultTitle: { marginTop: 12, fontSize: 18, color: BodyText },
  noResultHint: { marginTop: 10, fontSize: 12, color: SubTitle2 },
});
