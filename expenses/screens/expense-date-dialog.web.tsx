import { CalendarDialog } from '../../ui/calendar-dialog';

type Props = { value: Date; onPick: (date: Date) => void; onCancel: () => void };

/** The web build's calendar for the day an expense counts on; no day after today. */
export function ExpenseDateDialog({ value, onPick, onCancel }: Props) {
  return <CalendarDialog title="Expense date" value={value} latest={new Date()} onPick={onPick} onCancel={onCancel} />;
}

export default ExpenseDateDialog;
