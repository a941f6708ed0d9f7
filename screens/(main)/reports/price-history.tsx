export { default } from '../../../reports/screens/price-history-screen';
