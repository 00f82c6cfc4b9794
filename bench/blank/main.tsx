import { AppRegistry, Text, View } from 'react-native';

// The smallest react-native-web page: the yardstick the app's first page is measured against.
function Blank(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>空白页已就绪</Text>
    </View>
  );
}

AppRegistry.registerComponent('blank', () => Blank);
AppRegistry.runApplication('blank', { rootTag: document.getElementById('root') });
