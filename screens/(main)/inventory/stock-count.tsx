export { default } from '../../../inventory/screens/stock-count-screen';
