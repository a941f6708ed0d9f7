import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { useIsDarkScheme } from '../../ui/use-is-dark-scheme';

type Props = { value: Date; onPick: (date: Date) => void; onCancel: () => void };

/** The phone's own date dialog for the day an expense counts on; no day after today. */
export function ExpenseDateDialog({ value, onPick, onCancel }: Props) {
  const dark = useIsDarkScheme();
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="default"
      maximumDate={new Date()}
      themeVariant={dark ? 'dark' : 'light'}
      onChange={(event: DateTimePickerEvent, date?: Date) => {
        if (event.type === 'set' && date) onPick(date);
        else onCancel();
      }}
    />
  );
}

export default ExpenseDateDialog;
