export { default } from '../shell/screens/index-screen';
