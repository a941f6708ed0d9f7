export { default } from '../../../shell/screens/cloud-settings-screen';
