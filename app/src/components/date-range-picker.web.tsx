// The date-range picker in a browser: the toolkit's calendar in a modal of the app's own, which
// the page reads as a dialog named "Select Dates": over the whole window on a phone, a centred
// sheet on a wide one. Above the calendar the chosen range and its nights, counted as the days are
// chosen; below it "Cancel" and a filled "Save". The modal takes the focus when it opens, keeps
// it inside, closes on Escape and gives the focus back to the control that opened it. The days
// are buttons that the keyboard reaches; there is no typed entry of the dates.
import { Modal, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { IconButton, Text, ThemeProvider } from 'react-native-paper';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

import { pickedNightsText, shortDay } from '../lib/formatters';
import { datePickerThemes } from '../material-theme';
import {
  fontSize,
  pickerSheetSize,
  radius,
  sheetButtonMinWidth,
  space,
  themedStyles,
  useAppScheme,
} from '../theme';
import { AppButton } from './app-button';
import { type DateRangePickerProps, PICKER_NAME, usePickedRange } from './picked-range';

registerTranslation('en', en);

export type { DateRangePickerProps } from './picked-range';

export function DateRangePicker(props: DateRangePickerProps) {
  const styles = useStyles();
  const datePickerTheme = datePickerThemes[useAppScheme()];
  const [range, setRange] = usePickedRange(props);
  const { startDate, endDate } = range;
  const nights = pickedNightsText(startDate, endDate);
  const rangeLine =
    startDate === undefined
      ? 'Choose the first day'
      : `${shortDay(startDate)} - ${endDate === undefined ? '…' : shortDay(endDate)}`;
  return (
    <ThemeProvider theme={datePickerTheme}>
      <Modal
        transparent
        animationType="none"
        visible={props.visible}
        onRequestClose={props.onDismiss}
        aria-label={PICKER_NAME}
      >
        <TouchableWithoutFeedback onPress={props.onDismiss}>
          <View
            style={[StyleSheet.absoluteFill, { backgroundColor: datePickerTheme.colors.backdrop }]}
          />
        </TouchableWithoutFeedback>
        <View style={[StyleSheet.absoluteFill, styles.root]} pointerEvents="box-none">
          <View
            style={[styles.sheet, { backgroundColor: datePickerTheme.colors.elevation.level3 }]}
          >
            <View style={styles.header}>
              <IconButton icon="close" accessibilityLabel="Close" onPress={props.onDismiss} />
              <View style={styles.heading}>
                <Text style={styles.name} accessibilityRole="header">
                  {PICKER_NAME}
                </Text>
                <Text style={styles.range}>{rangeLine}</Text>
              </View>
              <Text style={styles.nights} accessibilityLiveRegion="polite" testID="picked-nights">
                {nights ?? ''}
              </Text>
            </View>
            <View style={styles.calendar}>
              <Calendar
                locale="en"
                mode="range"
                startDate={startDate}
                endDate={endDate}
                validRange={props.validRange}
                onChange={setRange}
              />
            </View>
            <View style={styles.footer}>
              <AppButton
                mode="outlined"
                tone="muted"
                onPress={props.onDismiss}
                style={styles.button}
              >
                Cancel
              </AppButton>
              <AppButton
                mode="contained"
                onPress={() => props.onConfirm(range)}
                style={styles.button}
              >
                Save
              </AppButton>
            </View>
          </View>
        </View>
      </Modal>
    </ThemeProvider>
  );
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  // The whole window on a phone; on a wide one a sheet of a phone's size, centred.
  sheet: {
    width: '100%',
    height: '100%',
    maxWidth: pickerSheetSize.width,
    maxHeight: pickerSheetSize.height,
    borderRadius: radius.card,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.s,
    paddingRight: space.l,
    borderBottomWidth: 1,
    borderColor: c.outlineColor,
  },
  heading: { flex: 1 },
  name: { fontSize: fontSize.small, color: c.textMutedColor },
  range: { fontSize: fontSize.title, fontWeight: 'bold', color: c.textDarkColor },
  nights: { fontSize: fontSize.button, fontWeight: 'bold', color: c.textDarkColor },
  calendar: { flex: 1 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: space.s,
    padding: space.l,
    borderTopWidth: 1,
    borderColor: c.outlineColor,
  },
  button: { minWidth: sheetButtonMinWidth, borderRadius: radius.button },
}));
