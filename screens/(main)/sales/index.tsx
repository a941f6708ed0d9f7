export { default } from '../../../selling/screens/sales-screen';
