// The date-range picker of the app: a full-screen calendar in the app's scheme on show, whose
// primary colour is the brand colour, in US English, with the chosen days in the brand's tint and
// the nights counted as they are chosen. The web draws it through its twin.
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { datePickerThemes } from '../material-theme';
import { useAppScheme } from '../theme';
import { type DateRangePickerProps, pickerHeading, usePickedRange } from './picked-range';

registerTranslation('en', en);

export type { DateRangePickerProps } from './picked-range';

export function DateRangePicker(props: DateRangePickerProps) {
  const [range, setRange] = usePickedRange(props);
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
        onChange={setRange}
        onConfirm={props.onConfirm}
        label={pickerHeading(range)}
        saveLabel="Save"
      />
    </ThemeProvider>
  );
}
