// What the date-range picker and its browser twin share: their props, and the range as it is
// being chosen with its nights.
import { useState } from 'react';

import { pickedNightsText } from '../lib/formatters';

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
