export { default } from '../../vision/screens/teach-camera-dev-screen';
