export { default } from '../../../vision/screens/rapid-teach-screen';
