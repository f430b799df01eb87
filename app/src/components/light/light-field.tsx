// The sign-in page's text field drawn with React Native's own TextInput, in the look of the app's
// outlined field (form-field.tsx): white, rounded, outlined in grey at rest and in the brand colour
// while focused (in the error colour with a validation text), its label inside the empty field and
// floated onto the outline while the field is focused or holds text, a leading icon, a show / hide
// toggle on a password field, and the validation text under it. The sizes are the toolkit's.
import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import {
  Pressable,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  View,
} from 'react-native';

import {
  boxSize,
  fieldBox,
  fontSize,
  iconSize,
  radius,
  space,
  themedStyles,
  useAppColors,
  webFontFamily,
} from '../../theme';
import type { FormFieldHandle } from '../form-field';
import { Icon, type IconName } from '../icon';
import { LightText } from './light-text';

export type LightFieldProps = {
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  keyboardType?: 'default' | 'email-address';
  secureTextEntry?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  returnKeyType?: 'next' | 'done';
  onSubmitEditing?: () => void;
  ref?: Ref<FormFieldHandle>;
};

export function LightField({
  label,
  icon,
  error,
  secureTextEntry,
  keyboardType,
  ref,
  ...input
}: LightFieldProps) {
  const styles = useStyles();
  const colors = useAppColors();
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(true);
  const field = useRef<TextInputInstance | null>(null);
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);
  // An <input type="email"> strips blanks from the value it reports, but the form checks the text
  // as typed: the field stays a text input and asks a phone for its e-mail keyboard by attribute.
  // The field shows its focus by its outline's colour, not the browser's ring around the input
  // (React Native's styles have no word for an outline of none).
  const attach = (node: TextInputInstance | null) => {
    field.current = node;
    if (!(node instanceof HTMLElement)) return;
    node.style.outlineStyle = 'none';
    if (keyboardType === 'email-address') node.setAttribute('inputmode', 'email');
  };
  const floated = focused || input.value !== '';
  const invalid = Boolean(error);
  const tone = invalid ? colors.fieldErrorColor : focused ? colors.brandColor : null;
  const password = secureTextEntry === true;
  return (
    <View style={styles.field}>
      <View style={styles.box}>
        <View
          style={[styles.outline, tone === null ? null : { borderColor: tone, borderWidth: 2 }]}
        />
        <LightText
          aria-hidden
          style={[
            floated ? styles.floatedLabel : styles.restingLabel,
            { color: tone ?? colors.fieldLabelColor },
          ]}
          numberOfLines={1}
        >
          {label}
        </LightText>
        <TextInput
          ref={attach}
          aria-label={label}
          style={[styles.input, password ? styles.inputBeforeToggle : null]}
          secureTextEntry={password && hidden}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          submitBehavior={input.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          {...input}
        />
        <View style={[styles.adornment, styles.leading]} aria-hidden>
          <Icon
            name={icon}
            size={iconSize.xxl}
            color={colors.fieldIconColor}
            style={styles.glyph}
          />
        </View>
        {password ? (
          <Pressable
            role="button"
            aria-label={hidden ? 'Show password' : 'Hide password'}
            onPress={() => setHidden((now) => !now)}
            style={styles.toggle}
          >
            <Icon
              name={hidden ? 'eye-outline' : 'eye-off-outline'}
              size={iconSize.xxl}
              color={colors.textMutedColor}
              style={styles.glyph}
            />
          </Pressable>
        ) : null}
      </View>
      {invalid ? <LightText style={styles.error}>{error}</LightText> : null}
    </View>
  );
}

// The toolkit's outlined field: 56 high, its outline from 6 below the top, the text from 56 after
// the leading icon, a label of 16 that floats at three quarters of its size onto the outline.
const useStyles = themedStyles((c) => ({
  field: { marginBottom: space.l },
  box: { height: fieldBox.height },
  outline: {
    position: 'absolute',
    top: fieldBox.outlineTop,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderRadius: radius.field,
    borderColor: c.fieldOutlineColor,
    backgroundColor: c.cardColor,
  },
  restingLabel: {
    position: 'absolute',
    top: fieldBox.labelTop,
    left: fieldBox.textInset,
    right: fieldBox.textInset,
    fontFamily: webFontFamily,
    fontSize: 16,
    lineHeight: 19.2,
    letterSpacing: 0.15,
  },
  // Over the outline, on the page's own colour, so the outline stops short of the label.
  floatedLabel: {
    position: 'absolute',
    top: fieldBox.floatedLabelTop,
    left: fieldBox.floatedLabelLeft,
    paddingHorizontal: 6,
    fontFamily: webFontFamily,
    fontSize: 12,
    lineHeight: 14.4,
    letterSpacing: 0.1125,
    backgroundColor: c.cardColor,
  },
  input: {
    position: 'absolute',
    top: fieldBox.inputTop,
    left: fieldBox.textInset,
    right: 0,
    height: fieldBox.inputHeight,
    paddingRight: space.l,
    color: c.fieldTextColor,
    fontFamily: webFontFamily,
    fontSize: 16,
    lineHeight: 19.2,
    letterSpacing: 0.15,
  },
  inputBeforeToggle: { right: fieldBox.textInset, paddingRight: 0 },
  adornment: { position: 'absolute', top: fieldBox.iconTop },
  leading: { left: space.l },
  toggle: {
    position: 'absolute',
    top: fieldBox.toggleTop,
    right: space.s,
    width: boxSize.toggle,
    height: boxSize.toggle,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { lineHeight: iconSize.xxl },
  error: {
    color: c.fieldErrorColor,
    fontFamily: webFontFamily,
    fontSize: fontSize.small,
    lineHeight: 20,
    letterSpacing: 0.25,
    paddingVertical: space.xs,
    paddingHorizontal: space.m,
  },
}));
