export { default } from '../../../sync/screens/cloud-settings-screen';
