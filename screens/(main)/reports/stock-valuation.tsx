export { default } from '../../../reports/screens/stock-valuation-screen';
