export { default } from '../../vision/screens/vision-store-dev-screen';
