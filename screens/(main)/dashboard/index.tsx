export { default } from '../../../reports/screens/dashboard-screen';
