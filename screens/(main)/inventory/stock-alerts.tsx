export { default } from '../../../inventory/screens/stock-alerts-screen';
