/*
 * Draws the worker directory as a sectioned list of check boxes above a submit button. The ticks
 * live in one set of numeric user ids, filled once from the props and then changed only by
 * `toggle`; rows, count and submitted list are all derived from it. The directory is grouped
 * separately, so it can arrive or change without touching the ticks. Outside admin mode the user's
 * own row is drawn ticked and locked, whatever the set holds.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { Image, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { BigConfirmButton } from '../../components';
import type { PressOutcome } from '../../kit';
import { Background, BodyText, Border, NavBarBackground, SubTitle2 } from '../../theme';
import checkOffUrl from './check-off.svg';
import checkOnUrl from './check-on.svg';
import { buildSections, type Candidate, type CandidateRow, type CandidateSection } from './sections';

export { buildSections, type Candidate, type CandidateRow, type CandidateSection } from './sections';

export interface SelectCollaboratorsProps {
  /** The worker directory by user id; empty until loaded. */
  readonly candidates: Readonly<Record<string, Candidate>>;
  /** The user ids of the job's current workers, ticked when the page opens. */
  readonly defaultSelected: ReadonlySet<number | string>;
  /** The end of the submit button's text, such as "开始维修". */
  readonly submitText: string;
  /** On the administrators' route every row, the user's own included, can be ticked and unticked. */
  readonly adminMode?: boolean | undefined;
  /** The page title of the administrators' route; the route draws it. */
  readonly title?: string | undefined;
  /** Receives the ticked user ids; their order carries no meaning. */
  readonly onSubmit: (userIds: readonly number[]) => PressOutcome;
}

/**
 * Made once outside the component, so every row and every draw passes the same source object.
 */
const checkOn = { uri: checkOnUrl };
const checkOff = { uri: checkOffUrl };

/**
 * Directory keys and ticks are compared as numbers, so '2' has to become 2 or its row would not
 * show as ticked. A text without leading digits gives NaN, which the caller must handle.
 */
function userIdOf(id: number | string): number {
  return typeof id === 'number' ? id : Number.parseInt(id, 10);
}

/**
 * Ids that are not finite numbers are dropped, since they would raise the count and be submitted
 * without matching a row. The set also merges doubles: 2 and '2' become one entry.
 */
function initialSelection(ids: ReadonlySet<number | string>): ReadonlySet<number> {
  const selected = new Set<number>();
  for (const id of ids) {
    const userId = userIdOf(id);
    if (Number.isFinite(userId)) selected.add(userId);
  }
  return selected;
}

/**
 * `ticked` is what the row shows, not always what the selection holds: a locked row is ticked even
 * when its id is absent from the set.
 */
interface RowProps {
  readonly row: CandidateRow;
  readonly locked: boolean;
  readonly ticked: boolean;
  readonly onToggle: (userId: number) => void;
}

/**
 * Only the area around the picture reacts to a press; the name and number are plain text beside
 * it. The name is repeated as the label of the check box because the picture carries no text. The
 * tint is passed only for a locked row, so other rows keep the picture's own colours.
 */
function Item({ row, locked, ticked, onToggle }: RowProps): ReactElement {
  const picture = (
    <Image
      source={ticked ? checkOn : checkOff}
      style={styles.check}
      {...(locked && { tintColor: SubTitle2 })}
    />
  );
  return (
    <View style={styles.item}>
      <Pressable
        role="checkbox"
        aria-checked={ticked}
        aria-disabled={locked}
        aria-label={row.name}
        disabled={locked}
        onPress={() => onToggle(row.userId)}
        style={styles.checkArea}
      >
        {picture}
      </Pressable>
      <Text style={styles.name} numberOfLines={1}>
        {row.name}
      </Text>
      <Text style={styles.workerNum} numberOfLines={1}>
        {row.workerNum}
      </Text>
    </View>
  );
}

/**
 * The empty department stays '' in the data, where the grouping relies on it, and gets its
 * readable text only here.
 */
function Section({ section }: { readonly section: CandidateSection }): ReactElement {
  return (
    <Text style={styles.section} role="heading">
      {section.department === '' ? '未填写科室' : section.department}
    </Text>
  );
}

/**
 * The line is inset by 15 on the left, and the box around it carries the row colour, so the gap
 * does not show the grey of the page.
 */
function Seperator(): ReactElement {
  return (
    <View style={styles.separatorBox}>
      <View style={styles.separator} />
    </View>
  );
}

/**
 * The worker directory by department with a check box per worker. The ticks start from
 * `defaultSelected` and are the user's from then on; the button hands the ticked ids on.
 */
export function SelectCollaborators(props: SelectCollaboratorsProps): ReactElement {
  // The function form runs on the first draw only. Later changes of `defaultSelected` are ignored,
  // which keeps the user's ticks when the parent draws again.
  const [selected, setSelected] = useState(() => initialSelection(props.defaultSelected));
  // Ticking a box draws the page again with the same directory, and the memo then spares the
  // sorting and keeps the same sections. It depends on the parent passing the same object while
  // nothing has changed.
  const sections = useMemo(() => buildSections(props.candidates), [props.candidates]);
  const adminMode = props.adminMode === true;

  const toggle = (userId: number): void => {
    // React compares state by identity, so the set is copied; changing the current one in place
    // would not draw the page again. Working from `current` lets several toggles in a row build on
    // each other.
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(userId)) next.delete(userId);
      else next.add(userId);
      return next;
    });
  };

  // Counts the set, not the ticked rows on screen. An own row that is merely locked adds nothing,
  // while an id without a row does: defaults of 2 and 99 give 2 even when only user 2 is listed.
  const count = selected.size;
  return (
    <View style={styles.page}>
      <SectionList<CandidateRow, CandidateSection>
        style={styles.list}
        sections={sections}
        keyExtractor={(row) => String(row.userId)}
        renderSectionHeader={({ section }) => <Section section={section} />}
        renderItem={({ item }) => {
          // The lock decides the tick as well, so the own row looks chosen without its id being
          // added to the set or submitted.
          const locked = !adminMode && item.isSelf;
          return (
            <Item row={item} locked={locked} ticked={locked || selected.has(item.userId)} onToggle={toggle} />
          );
        }}
        ItemSeparatorComponent={Seperator}
        stickySectionHeadersEnabled={false}
        initialNumToRender={20}
      />
      <View style={styles.foot}>
        <BigConfirmButton disabled={count === 0} onPress={() => props.onSubmit([...selected])}>
          {count === 0 ? '已选择0人' : `已选${count}人，${props.submitText}`}
        </BigConfirmButton>
      </View>
    </View>
  );
}

/**
 * The check area is taken out of the row's flow and is 50 wide, so `name` needs its left margin of
 * 50 to start beside it. The two values have to change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Background },
  list: { flex: 1 },
  section: {
    fontSize: 12,
    color: SubTitle2,
    backgroundColor: Background,
    paddingVertical: 13,
    paddingLeft: 18,
  },
  item: { height: 44, flexDirection: 'row', alignItems: 'center', backgroundColor: NavBarBackground },
  checkArea: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { width: 22, height: 22 },
  name: { flex: 1, marginLeft: 50, fontSize: 17, color: BodyText },
  workerNum: { marginLeft: 8, marginRight: 25, fontSize: 17, color: SubTitle2 },
  separatorBox: { backgroundColor: NavBarBackground },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Border, marginLeft: 15 },
  foot: { backgroundColor: NavBarBackground },
});
