import { useState } from 'react';
import { View } from 'react-native';

import { CalendarDialog } from './calendar-dialog';
import { DateRangeButtons, type RangeEnd } from './date-range-buttons';

type Props = {
  from: Date;
  to: Date;
  onFromChange: (date: Date) => void;
  onToChange: (date: Date) => void;
};

/** The web build's picker: the same row, with a calendar dialog of our own. */
export function DateRangePicker({ from, to, onFromChange, onToChange }: Props) {
  const [open, setOpen] = useState<{ end: RangeEnd; latest: Date } | null>(null);
  return (
    <View>
      <DateRangeButtons from={from} to={to} onOpen={(end) => setOpen({ end, latest: new Date() })} />
      {open ? (
        <CalendarDialog
          title={open.end === 'from' ? 'From' : 'To'}
          value={open.end === 'from' ? from : to}
          latest={open.latest}
          onCancel={() => setOpen(null)}
          onPick={(date) => {
            setOpen(null);
            if (open.end === 'from') onFromChange(date);
            else onToChange(date);
          }}
        />
      ) : null}
    </View>
  );
}

export default DateRangePicker;
