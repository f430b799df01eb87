// The app's text field, a Material outlined field: white, rounded, outlined in grey at rest and in
// the brand colour while focused, its label floated onto the outline once it holds text, with a
// leading icon, a show / hide toggle on a password field, and the validation text under it. Its
// accessible name is its label on every platform (Paper's floating label alone does not reach the
// web's accessibility tree).
// The keyboard's action key (Enter in a browser) moves on to the next field or submits the form.
import { type Ref, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { radius, space, themedStyles, useAppColors } from '../theme';
import { emailEntry } from './email-entry';

/** What a screen holds of a field: enough to move the focus into it. */
export type FormFieldHandle = { focus: () => void };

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
  /** The keyboard's action key: "next" on a field the form goes on from, "done" on its last. */
  returnKeyType?: 'next' | 'done';
  /** What the action key does: focus the next field, or what the form's button does. */
  onSubmitEditing?: () => void;
  ref?: Ref<FormFieldHandle>;
};

export function FormField({ label, icon, error, secureTextEntry, ref, ...input }: FormFieldProps) {
  const styles = useStyles();
  const colors = useAppColors();
  // A password field hides its text until the user asks to see it.
  const [hidden, setHidden] = useState(true);
  const field = useRef<FormFieldHandle | null>(null);
  const attach = useCallback((node: FormFieldHandle | null) => {
    field.current = node;
  }, []);
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);
  const email = input.keyboardType === 'email-address' ? emailEntry : null;
  return (
    <View style={styles.field}>
      <TextInput
        ref={attach}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        left={
          // Decoration only: not a button, not in the Tab order, hidden from assistive technology.
          <TextInput.Icon
            icon={icon}
            color={colors.textMutedColor}
            disabled
            forceTextInputFocus={false}
            aria-hidden
            tabIndex={-1}
          />
        }
        outlineColor={colors.fieldOutlineColor}
        activeOutlineColor={colors.brandColor}
        outlineStyle={styles.outline}
        style={styles.input}
        contentStyle={styles.content}
        error={Boolean(error)}
        secureTextEntry={secureTextEntry === true && hidden}
        right={
          secureTextEntry === true ? (
            <TextInput.Icon
              icon={hidden ? 'eye-outline' : 'eye-off-outline'}
              color={colors.textMutedColor}
              onPress={() => setHidden((now) => !now)}
              forceTextInputFocus={false}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            />
          ) : undefined
        }
        // Moving on keeps the keyboard up; the last field's key closes it.
        submitBehavior={input.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        {...input}
        {...email}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  field: { marginBottom: space.l },
  input: { backgroundColor: c.cardColor },
  outline: { borderRadius: radius.field },
  content: { paddingVertical: space.l },
}));
