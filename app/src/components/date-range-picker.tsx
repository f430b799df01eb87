// The date-range picker of the app: a full-screen calendar in the app's light scheme, whose
// primary colour is the brand colour, in US English. The web draws it through its twin.
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { datePickerThemes, useAppScheme } from '../theme';

registerTranslation('en', en);

export type DateRangePickerProps = {
  visible: boolean;
  /** The range shown as chosen when the picker opens. */
  startDate: Date;
  endDate: Date;
  /** The first and last day that can be chosen. */
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (range: { startDate?: Date; endDate?: Date }) => void;
};

export function DateRangePicker(props: DateRangePickerProps) {
  const datePickerTheme = datePickerThemes[useAppScheme()];
  return (
    <ThemeProvider theme={datePickerTheme}>
      <DatePickerModal
        locale="en"
        mode="range"
        visible={props.visible}
        onDismiss={props.onDismiss}
        startDate={props.startDate}
        endDate={props.endDate}
        validRange={props.validRange}
        onConfirm={props.onConfirm}
        label="Select Dates"
        saveLabel="Save"
      />
    </ThemeProvider>
  );
}
