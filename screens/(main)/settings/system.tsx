export { default } from '../../../shell/screens/system-settings-screen';
