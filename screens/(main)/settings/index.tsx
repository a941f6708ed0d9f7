export { default } from '../../../shell/screens/settings-menu-screen';
