export { default } from '../../../reports/screens/sales-summary-screen';
