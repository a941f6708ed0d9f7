export { default } from '../../../catalog/screens/stock-your-shop-screen';
