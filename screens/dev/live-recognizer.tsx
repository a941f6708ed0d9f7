export { default } from '../../vision/screens/live-recognizer-dev-screen';
