// Placeholder until the screen lands.
import { Text } from 'react-native-paper';

export function ForgotPasswordScreen() {
  return <Text>ForgotPasswordScreen</Text>;
}
