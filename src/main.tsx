import { Text } from 'react-native';

// Replaced by the start-up sequence and root.
export default function Main() {
  return <Text>Dravik</Text>;
}
