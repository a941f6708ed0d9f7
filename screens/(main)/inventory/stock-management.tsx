export { default } from '../../../inventory/screens/stock-management-screen';
