// The date-range picker of the app: a full-screen calendar in the app's light scheme, whose
// primary colour is the brand colour, in US English, with the chosen days in the brand's tint and
// the nights counted as they are chosen. The web draws it through its twin.
import { useState } from 'react';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { pickedNightsText } from '../lib/formatters';
import { datePickerTheme } from '../theme';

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

export type PickedRange = { startDate?: Date; endDate?: Date };

/** The range as it is being chosen, from the held one at each opening. */
export function usePickedRange(props: DateRangePickerProps) {
  const [range, setRange] = useState<PickedRange>({
    startDate: props.startDate,
    endDate: props.endDate,
  });
  const [openedShown, setOpenedShown] = useState(props.visible);
  if (openedShown !== props.visible) {
    setOpenedShown(props.visible);
    if (props.visible) setRange({ startDate: props.startDate, endDate: props.endDate });
  }
  return [range, setRange] as const;
}

export const PICKER_NAME = 'Select Dates';

/** The picker's heading: its name, and the nights once both ends are chosen. */
export function pickerHeading(range: PickedRange): string {
  const nights = pickedNightsText(range.startDate, range.endDate);
  return nights === null ? PICKER_NAME : `${PICKER_NAME} · ${nights}`;
}

export function DateRangePicker(props: DateRangePickerProps) {
  const [range, setRange] = usePickedRange(props);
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
