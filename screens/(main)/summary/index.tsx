export { default } from '../../../reports/screens/today-screen';
