/*
 * Draws a page with two tabs, each holding a FlatList over a fixed in-memory array, and mounts it
 * on the `root` element. A tap on a tab changes the selected index and records the tab as visited;
 * a list is mounted on its first visit and from then on only hidden, so its rows and scroll state
 * outlast a switch. The bench in homeLists.ts drives the page through its `tab-…` test ids, waits
 * on `aria-selected`, and counts rows by the label that opens each one, so these must stay in step
 * with it.
 */
import { useState } from 'react';
import { AppRegistry, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

// The yardstick the home page's lists are measured against: two tabs of plain FlatLists of 1,000
// rows each, drawn as the app draws its rows, written the ordinary way (rows not memoised, no known
// row height, default window, the hidden tab taken out with display:none).

interface Row {
  readonly id: number;
  readonly text: string;
}

/**
 * Ids run from 1 to 1000, so the last job's text ends in 1000 and its id is shown as 00001000.
 */
const rows = (prefix: string): Row[] =>
  Array.from({ length: 1000 }, (_v, i) => ({ id: i + 1, text: `${prefix}${i + 1}` }));
const JOBS = rows('设备名称：输液泵');
const MESSAGES = rows('报修单有新进展');

function Item(props: { readonly row: Row; readonly onPress: () => void }): React.JSX.Element {
  return (
    <View style={styles.item}>
      <View style={styles.head}>
        <Text style={styles.small}>{`报修单号：${String(props.row.id).padStart(8, '0')}`}</Text>
        <Text style={styles.small}>2026.12.01 08:00 报修</Text>
      </View>
      <Pressable role="button" onPress={props.onPress} style={styles.line}>
        <Text style={styles.text} numberOfLines={1}>
          {props.row.text}
        </Text>
      </Pressable>
    </View>
  );
}

function List(props: { readonly data: readonly Row[] }): React.JSX.Element {
  // Starts at 0, which no row has as its id, so the first press on a row changes the state and
  // renders the list again; pressing the same row twice in a row does not.
  const [pressed, setPressed] = useState(0);
  return (
    <FlatList
      style={styles.list}
      data={props.data}
      extraData={pressed}
      keyExtractor={(row) => String(row.id)}
      renderItem={({ item }) => <Item row={item} onPress={() => setPressed(item.id)} />}
      ItemSeparatorComponent={() => <View style={styles.separator} />}
    />
  );
}

const TABS = [
  { key: 'repairersJobs', title: '设备维修', data: JOBS },
  { key: 'messages', title: '消息', data: MESSAGES },
] as const;

function Peer(): React.JSX.Element {
  const [index, setIndex] = useState(0);
  // Holds tab indexes, with the jobs tab mounted from the start. An index is never removed, as
  // that would unmount its list and make the next switch pay for mounting it again.
  const [visited, setVisited] = useState<readonly number[]>([0]);
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {TABS.map((tab, i) =>
          visited.includes(i) ? (
            <View key={tab.key} style={[styles.page, i !== index && styles.hidden]}>
              <List data={tab.data} />
            </View>
          ) : null,
        )}
      </View>
      <View style={styles.bar} role="tablist">
        {TABS.map((tab, i) => (
          <Pressable
            key={tab.key}
            role="tab"
            aria-selected={i === index}
            testID={`tab-${tab.key}`}
            style={styles.tab}
            onPress={() => {
              setIndex(i);
              // Returns the same array for a tab already visited, so a repeat visit changes only
              // the index.
              setVisited((v) => (v.includes(i) ? v : [...v, i]));
            }}
          >
            <Text>{tab.title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  list: { flex: 1, backgroundColor: '#f2f2f2' },
  item: { backgroundColor: '#FFF' },
  head: {
    height: 30,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 15,
  },
  small: { fontSize: 12, color: '#888' },
  line: { minHeight: 44, justifyContent: 'center', paddingLeft: 15 },
  text: { fontSize: 15 },
  separator: { height: 9 },
  bar: { flexDirection: 'row', height: 54 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

AppRegistry.registerComponent('peer', () => Peer);
AppRegistry.runApplication('peer', { rootTag: document.getElementById('root') });
