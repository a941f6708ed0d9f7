export { default } from '../../shell/screens/main-layout';
