// The app's text field: white, rounded, outlined in the brand colour only while focused, with a
// leading icon, a show / hide toggle on a password field, and the validation text under it. Its accessible name is its label on every
// platform (Paper's floating label alone does not reach the web's accessibility tree).
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { brandColor, radius, space, textMutedColor, white } from '../theme';

export type FormFieldProps = {
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The validation text shown under the field; null or undefined shows none. */
  error?: string | null;
  keyboardType?: TextInputProps['keyboardType'];
  secureTextEntry?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  multiline?: boolean;
  testID?: string;
};

// A browser's e-mail input strips blanks from the value it reports, but the forms check the text
// as typed (blanks alone are "Invalid email"), so on the web an e-mail field is a plain text input
// (react-native-web turns the e-mail keyboard and input mode both into an e-mail input).
const webEmail = { keyboardType: 'default' } as const;

export function FormField({ label, icon, error, secureTextEntry, ...input }: FormFieldProps) {
  // A password field hides its text until the user asks to see it.
  const [hidden, setHidden] = useState(true);
  const keyboard =
    Platform.OS === 'web' && input.keyboardType === 'email-address' ? webEmail : null;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        left={
          // Decoration only: not a button, not in the Tab order, hidden from assistive technology.
          <TextInput.Icon
            icon={icon}
            color={textMutedColor}
            disabled
            forceTextInputFocus={false}
            aria-hidden
            tabIndex={-1}
          />
        }
        outlineColor="transparent"
        activeOutlineColor={brandColor}
        outlineStyle={styles.outline}
        style={styles.input}
        contentStyle={styles.content}
        error={Boolean(error)}
        secureTextEntry={secureTextEntry === true && hidden}
        right={
          secureTextEntry === true ? (
            <TextInput.Icon
              icon={hidden ? 'eye-outline' : 'eye-off-outline'}
              color={textMutedColor}
              onPress={() => setHidden((now) => !now)}
              forceTextInputFocus={false}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            />
          ) : undefined
        }
        {...input}
        {...keyboard}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: space.l },
  input: { backgroundColor: white },
  outline: { borderRadius: radius.field },
  content: { paddingVertical: space.l },
});
