export { default } from '../../../reports/screens/profit-loss-screen';
