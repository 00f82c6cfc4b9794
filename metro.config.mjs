import { getDefaultConfig, mergeConfig } from '@react-native/metro-config';

// The phone build: React Native itself (no react-native-web alias) and the plain variants of the
// platform modules, never their `.web.*` twins.
const root = import.meta.dirname;
const skipped = [
  'dist',
  'dist-android',
  'data',
  'test-results',
  'playwright-report',
  'bench',
  'e2e',
  'server',
];

export default mergeConfig(getDefaultConfig(root), {
  projectRoot: root,
  watchFolders: [root],
  resolver: {
    useWatchman: false,
    blockList: skipped.map((dir) => new RegExp(`^${root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/${dir}/`)),
  },
});
