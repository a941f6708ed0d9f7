import { useState } from 'react';
import { View } from 'react-native';
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { DateRangeButtons, type RangeEnd } from './date-range-buttons';
import { useIsDarkScheme } from './use-is-dark-scheme';

type Props = {
  from: Date;
  to: Date;
  onFromChange: (date: Date) => void;
  onToChange: (date: Date) => void;
};

/** Chooses the two ends of a custom period with the phone's own date dialog. */
export function DateRangePicker({ from, to, onFromChange, onToChange }: Props) {
  const dark = useIsDarkScheme();
  const [open, setOpen] = useState<{ end: RangeEnd; latest: Date } | null>(null);

  const onChange = (event: DateTimePickerEvent, date?: Date) => {
    const end = open?.end;
    // Close first: Android shows the dialog again if it is still rendered when the value changes.
    setOpen(null);
    if (event.type !== 'set' || !date || !end) return;
    if (end === 'from') onFromChange(date);
    else onToChange(date);
  };

  return (
    <View>
      <DateRangeButtons from={from} to={to} onOpen={(end) => setOpen({ end, latest: new Date() })} />
      {open ? (
        <DateTimePicker
          testID="date-range-dialog"
          value={open.end === 'from' ? from : to}
          mode="date"
          display="default"
          maximumDate={open.latest}
          themeVariant={dark ? 'dark' : 'light'}
          onChange={onChange}
        />
      ) : null}
    </View>
  );
}

export default DateRangePicker;
