export { default } from '../../../inventory/screens/rapid-teach-screen';
