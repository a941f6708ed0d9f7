export { default } from '../../testbed/disk-fault-dev-screen';
