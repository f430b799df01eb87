// The date-range picker in a browser: the toolkit's calendar in a modal of the app's own, which
// the page reads as a dialog named "Select Dates". The modal takes the focus when it opens, keeps
// it inside, closes on Escape and gives the focus back to the control that opened it. The typed
// entry of the dates is left out: the toolkit draws its fields, unnamed, behind the calendar even
// while they are hidden, so they are made inert; the calendar's days are buttons that the
// keyboard reaches.
import { Modal, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModalContent, en, registerTranslation } from 'react-native-paper-dates';

import { datePickerThemes, useAppScheme } from '../theme';
import type { DateRangePickerProps } from './date-range-picker';

registerTranslation('en', en);

const NAME = 'Select Dates';

/** The hidden fields of the typed entry: out of the Tab order and the accessibility tree. */
function leaveOutTypedEntry() {
  const fields = document.querySelectorAll<HTMLInputElement>(
    `[aria-modal="true"][aria-label="${NAME}"] input`,
  );
  for (const field of fields) field.inert = true;
}

export type { DateRangePickerProps } from './date-range-picker';

export function DateRangePicker(props: DateRangePickerProps) {
  const datePickerTheme = datePickerThemes[useAppScheme()];
  return (
    <ThemeProvider theme={datePickerTheme}>
      <Modal
        transparent
        animationType="none"
        visible={props.visible}
        onRequestClose={props.onDismiss}
        onShow={leaveOutTypedEntry}
        aria-label={NAME}
      >
        <TouchableWithoutFeedback onPress={props.onDismiss}>
          <View
            style={[StyleSheet.absoluteFill, { backgroundColor: datePickerTheme.colors.backdrop }]}
          />
        </TouchableWithoutFeedback>
        <View style={[StyleSheet.absoluteFill, styles.root]} pointerEvents="box-none">
          <View
            style={[styles.content, { backgroundColor: datePickerTheme.colors.elevation.level3 }]}
          >
            <DatePickerModalContent
              locale="en"
              mode="range"
              onDismiss={props.onDismiss}
              startDate={props.startDate}
              endDate={props.endDate}
              validRange={props.validRange}
              onConfirm={props.onConfirm}
              label={NAME}
              saveLabel="Save"
              allowEditing={false}
            />
          </View>
        </View>
      </Modal>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  content: { flex: 1, width: '100%' },
});
