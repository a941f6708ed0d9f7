export { default } from '../../backup/screens/dev/disk-fault-dev-screen';
