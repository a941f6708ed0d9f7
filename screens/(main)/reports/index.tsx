export { default } from '../../../reports/screens/reports-menu-screen';
