export { default } from '../../../vision/screens/recognition-lab-screen';
